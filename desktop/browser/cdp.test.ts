/*
 * Exercises the DevTools connection against a scripted browser: messages are JSON ended by a NUL
 * byte, routed by session id and matched to commands by id. Commands that the connection sends
 * gather in `waiting` until a test answers them, and `settle` lets what was written arrive before
 * anything is checked. The cases cover framing, replies, the end of a session tree and the size
 * limit on a single message.
 */
import { ScriptedBrowser, settle } from './test/scripted_browser';

test('messages split across reads, and several in one read, each reach their session', async () => {
  const browser = new ScriptedBrowser();
  const { connection } = browser;
  const page: string[] = [];
  // The child session has to exist by the time this event is emitted, and its listener is added
  // synchronously, because the load events follow right behind in the same stream.
  connection.browser.on('Target.attachedToTarget', ({ sessionId }) => {
    connection.browser.child(sessionId)!.on('Page.loadEventFired', (p) => page.push(p.at));
  });
  const attach = JSON.stringify({
    method: 'Target.attachedToTarget',
    params: { sessionId: 's1', targetInfo: { type: 'page' } },
  });
  const load = (at: string) =>
    JSON.stringify({ method: 'Page.loadEventFired', params: { at }, sessionId: 's1' });
  const whole = `${attach}\0${load('a')}\0${load('b')}\0`;
  // One message over three reads, a cut inside a multi-byte character, two in one read.
  const bytes = Buffer.from(whole.replace('"a"', '"ä"'));
  // In UTF-8 this letter takes two bytes, so the cut falls between them; decoding each read by
  // itself would garble it.
  const at = bytes.indexOf('ä') + 1;
  const cuts = [0, 7, 20, at, bytes.length];
  browser.write(...cuts.slice(1).map((end, i) => bytes.subarray(cuts[i], end)));
  await settle();
  expect(page).toEqual(['ä', 'b']);
});

test('a command is answered in its own session; a refused one fails with its method named', async () => {
  const browser = new ScriptedBrowser();
  const { connection } = browser;
  browser.attach('s1', 'page');
  await settle();
  const child = connection.browser.child('s1')!;
  const answered = child.send('Runtime.evaluate', { expression: '1' });
  const refused = connection.browser.send('Target.closeTarget', { targetId: 'x' });
  await settle();
  expect(browser.waiting.map((c) => [c.method, c.sessionId])).toEqual([
    ['Runtime.evaluate', 's1'],
    ['Target.closeTarget', undefined],
  ]);
  // The second command is answered first, so replies must be matched by id and not by order. The
  // reply carries no method name; the connection has to remember it for the error text.
  const [close] = browser.waiting.splice(1, 1);
  browser.write(
    JSON.stringify({ id: close.id, error: { code: -32000, message: 'No target' } }) + '\0',
  );
  browser.answer();
  await expect(answered).resolves.toEqual({});
  await expect(refused).rejects.toThrow('Target.closeTarget: No target (-32000)');
});

test('a detached session, and every session below it, lets go of its listeners and fails its commands', async () => {
  const browser = new ScriptedBrowser();
  const { connection } = browser;
  browser.attach('page', 'page');
  browser.attach('frame', 'iframe', 'page');
  await settle();
  const page = connection.browser.child('page')!;
  const frame = page.child('frame')!;
  const detached: string[] = [];
  page.on('detached', () => detached.push('page'));
  frame.on('detached', () => detached.push('frame'));
  frame.on('Page.frameNavigated', () => {});
  // The catch is attached at once because the command fails during the next settle, before
  // anything awaits it; Node would otherwise report an unhandled rejection.
  const pending = frame.send('Page.enable').catch((e: Error) => e.message);
  // Only the page's end is announced. The frame below it gets no event of its own and must be
  // closed along with it, children before parents.
  browser.emit('Target.detachedFromTarget', { sessionId: 'page' });
  await settle();
  expect(detached).toEqual(['frame', 'page']);
  expect(frame.listenerCount('Page.frameNavigated')).toBe(0);
  expect(connection.size).toBe(0);
  // A command under way when its target went is answered by no one: it fails.
  expect(await pending).toBe('Page.enable: session closed (-1)');
  // Sending on a session that has already gone rejects too, instead of waiting for an answer that
  // cannot come.
  await expect(frame.send('Page.enable')).rejects.toThrow('session closed');
});

test('a message past the size is skipped to its end: the command it answers fails, and what comes after it arrives', async () => {
  const browser = new ScriptedBrowser(1024);
  const { connection } = browser;
  const loads: string[] = [];
  connection.browser.on('Page.loadEventFired', (p) => loads.push(p.at));
  const big = connection.browser
    .send('Fetch.getResponseBody', { requestId: 'r1' })
    .catch((e: Error) => e.message);
  const small = connection.browser.send('Runtime.evaluate', { expression: '1' });
  await settle();
  const [first, second] = browser.waiting.splice(0);
  const answer = (id: number, result: object) => JSON.stringify({ id, result }) + '\0';
  const load = (at: string) => JSON.stringify({ method: 'Page.loadEventFired', params: { at } });
  // Both oversized messages exceed 1024 bytes, but only the first has an id, so only it has a
  // command to fail. That id stands at the front of the message, within the first piece.
  const oversized = Buffer.from(
    answer(first.id, { body: 'x'.repeat(4096) }) +
      `${load('y'.repeat(2048))}\0${load('after')}\0` +
      answer(second.id, { value: 1 }),
  );
  // In pieces smaller than the size, the cut of the skipped message's end among them.
  const pieces: Buffer[] = [];
  // The first answer alone runs over 14 pieces, so the limit must hold for the message as it adds
  // up, not for a single read. The piece with its end also holds the start of the next message.
  for (let at = 0; at < oversized.length; at += 300) pieces.push(oversized.subarray(at, at + 300));
  browser.write(...pieces);
  await settle();
  expect(await big).toBe('Fetch.getResponseBody: answer past 1024 bytes, not read (-1)');
  await expect(small).resolves.toEqual({ value: 1 });
  // The oversized event is dropped; the one after it arrives.
  expect(loads).toEqual(['after']);
});

test('a message of exactly the size is read', async () => {
  const browser = new ScriptedBrowser(1024);
  const pending = browser.connection.browser.send('Runtime.evaluate', { expression: '1' });
  await settle();
  const [command] = browser.waiting.splice(0);
  const head = JSON.stringify({ id: command.id, result: { value: '' } });
  // Pads the answer to the limit: with a one-digit id the head is 30 bytes, so 994 letters go
  // between the quotes.
  const message = head.replace('""', `"${'z'.repeat(1024 - head.length)}"`);
  expect(Buffer.byteLength(message)).toBe(1024);
  // The closing NUL comes on top of the 1024 bytes and does not count towards the size.
  browser.write(message + '\0');
  await expect(pending).resolves.toEqual({ value: 'z'.repeat(1024 - head.length) });
});
