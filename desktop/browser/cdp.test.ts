import { ScriptedBrowser, settle } from './test/scripted_browser';

test('messages split across reads, and several in one read, each reach their session', async () => {
  const browser = new ScriptedBrowser();
  const { connection } = browser;
  const page: string[] = [];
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
  const pending = frame.send('Page.enable').catch((e: Error) => e.message);
  browser.emit('Target.detachedFromTarget', { sessionId: 'page' });
  await settle();
  expect(detached).toEqual(['frame', 'page']);
  expect(frame.listenerCount('Page.frameNavigated')).toBe(0);
  expect(connection.size).toBe(0);
  // A command under way when its target went is answered by no one: it fails.
  expect(await pending).toBe('Page.enable: session closed (-1)');
  await expect(frame.send('Page.enable')).rejects.toThrow('session closed');
});
