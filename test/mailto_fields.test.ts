/*
 * Runs `keepMailtoFields` over a table of links and compares the resulting text exactly. For a
 * mail link, only known fields survive, and what survives keeps its spelling, encoding and order;
 * links of other schemes come back unchanged.
 */
import { keepMailtoFields } from '../src/mailto_fields';

// The names kept are `subject`, `body`, `cc`, `bcc` and `to`, compared after decoding and without
// regard to case. So `%61ttach` is read as `attach` and dropped, while `%73ubject` is read as
// `subject` and kept as written. A name that cannot be decoded is dropped. Fields are split before
// decoding, so `body=a%26attach%3D...` stays one value. If no field is left, the `?` goes too, and
// a fragment is cut off with everything after its `#`.
describe('the fields a mail link keeps', () => {
  // prettier-ignore
  const cases: [string, string, string][] = [
    ['an address alone', 'mailto:destek@quelmora.com', 'mailto:destek@quelmora.com'],
    ['subject and body, their encoding as it was', 'mailto:destek@quelmora.com?subject=Merhaba%20d%C3%BCnya&body=Sat%C4%B1r%0D%0Aiki', 'mailto:destek@quelmora.com?subject=Merhaba%20d%C3%BCnya&body=Sat%C4%B1r%0D%0Aiki'],
    ['cc and bcc', 'mailto:destek@quelmora.com?cc=a@quelmora.com&bcc=b@quelmora.com', 'mailto:destek@quelmora.com?cc=a@quelmora.com&bcc=b@quelmora.com'],
    ['attach', 'mailto:destek@quelmora.com?subject=Rapor&attach=/etc/passwd', 'mailto:destek@quelmora.com?subject=Rapor'],
    ['Attach', 'mailto:destek@quelmora.com?Attach=~/.ssh/id_rsa&body=Ekte', 'mailto:destek@quelmora.com?body=Ekte'],
    ['attachment', 'mailto:destek@quelmora.com?attachment=file:///home/u/.ssh/id_rsa&cc=a@quelmora.com', 'mailto:destek@quelmora.com?cc=a@quelmora.com'],
    ['only attach: the address alone', 'mailto:destek@quelmora.com?attach=/etc/passwd', 'mailto:destek@quelmora.com'],
    ['repeated fields, each kept or dropped, in their order', 'mailto:destek@quelmora.com?cc=a@quelmora.com&attach=/a&cc=b@quelmora.com&ATTACH=/b&body=1&body=2', 'mailto:destek@quelmora.com?cc=a@quelmora.com&cc=b@quelmora.com&body=1&body=2'],
    ['kept names in any case, as written', 'mailto:destek@quelmora.com?SUBJECT=Hi&Body=x&cC=a@quelmora.com&BCC=b@quelmora.com', 'mailto:destek@quelmora.com?SUBJECT=Hi&Body=x&cC=a@quelmora.com&BCC=b@quelmora.com'],
    ['any other field', 'mailto:destek@quelmora.com?in-reply-to=%3C1%40x%3E&x-mailer=y&subject=Hi', 'mailto:destek@quelmora.com?subject=Hi'],
    ['more addresses in a to field', 'mailto:destek@quelmora.com?To=a@quelmora.com&attach=/etc/passwd', 'mailto:destek@quelmora.com?To=a@quelmora.com'],
    ['names percent-encoded: read decoded', 'mailto:destek@quelmora.com?%61ttach=/etc/passwd&%73ubject=Hi', 'mailto:destek@quelmora.com?%73ubject=Hi'],
    ['a name that does not decode', 'mailto:destek@quelmora.com?%E0%A4%A=1&subject=Hi', 'mailto:destek@quelmora.com?subject=Hi'],
    ['a field of a kept name, with no value', 'mailto:destek@quelmora.com?subject&attach', 'mailto:destek@quelmora.com?subject'],
    ['an encoded "&attach=" inside a value is the value', 'mailto:destek@quelmora.com?body=a%26attach%3D%2Fetc%2Fpasswd', 'mailto:destek@quelmora.com?body=a%26attach%3D%2Fetc%2Fpasswd'],
    ['empty fields and a fragment', 'mailto:destek@quelmora.com?&subject=Hi&#&attach=/etc/passwd', 'mailto:destek@quelmora.com?subject=Hi'],
    ['several addresses in the path', 'mailto:a@quelmora.com,b@quelmora.com?attach=/x', 'mailto:a@quelmora.com,b@quelmora.com'],
    ['the scheme in another case', 'MAILTO:destek@quelmora.com?Subject=Hi&attach=/x', 'MAILTO:destek@quelmora.com?Subject=Hi'],
    ['tel: untouched', 'tel:+905551112233?attach=/x', 'tel:+905551112233?attach=/x'],
    ['sms: untouched', 'sms:+905551112233?body=Merhaba&attach=/x', 'sms:+905551112233?body=Merhaba&attach=/x'],
    ['whatsapp: untouched', 'whatsapp://send?phone=1&attach=/x', 'whatsapp://send?phone=1&attach=/x'],
    ['https: untouched', 'https://www.quelmora.com/mailto:a?attach=/x', 'https://www.quelmora.com/mailto:a?attach=/x'],
  ];

  it.each(cases)('%s', (_name, url, kept) => {
    // Comparing whole strings also catches a stray `&` or `?`, or a value that was decoded and
    // encoded again. For `cc`, `attach`, `cc`, `ATTACH`, `body`, `body`, the two attach fields go
    // and the other four stay in order, joined by single `&` signs.
    expect(keepMailtoFields(url)).toBe(kept);
  });
});
