/*
 * Checks the decision on a page's new window from its address and the user gesture alone, with one
 * test made from each row and no browser session.
 */
import { openedWindowOutcome } from './page_windows';

describe('windows that a page opens', () => {
  // The rows for script, file, data, blob and blank addresses pass true, so their 'nothing' comes
  // from the address, not from a missing gesture. The web pages pass false and still give 'show'.
  const cases: [string, string, boolean, ReturnType<typeof openedWindowOutcome>][] = [
    [
      'a web page, with or without a tap, is shown in the frame (as far as its opener may move it)',
      'https://www.quelmora.com/x',
      false,
      'show',
    ],
    ['a plain http page too', 'http://www.quelmora.com/x', false, 'show'],
    [
      "a script's address, tapped, is nothing",
      'javascript:alert(document.cookie)',
      true,
      'nothing',
    ],
    ["a file's, tapped, is nothing", 'file:///etc/passwd', true, 'nothing'],
    ["data's, tapped, is nothing", 'data:text/html,<script>1</script>', true, 'nothing'],
    ["a blob's, tapped, is nothing", 'blob:https://www.quelmora.com/0b0c', true, 'nothing'],
    ['a tapped tel: link goes to the system', 'tel:+905551112233', true, 'hand out'],
    [
      'a mailto: opened by a script without a tap goes nowhere',
      'mailto:a@quelmora.com',
      false,
      'nothing',
    ],
    ['an empty window is nothing to show', 'about:blank', true, 'nothing'],
    ['a window without a URL is nothing to show', '', true, 'nothing'],
  ];
  for (const [name, url, gesture, outcome] of cases) {
    test(name, () => {
      expect(openedWindowOutcome(url, gesture)).toBe(outcome);
    });
  }
});
