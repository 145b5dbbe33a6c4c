/*
 * Holds back the scripted browser's answers to stop a child session midway through its set-up, and
 * checks at each stop that settled() still waits and which commands are pending.
 */
import { ScriptedBrowser, settle } from '../browser/test/scripted_browser';
import { Sessions } from './sessions';

test('sessions settle once a child attached before is set up and its target runs', async () => {
  const browser = new ScriptedBrowser();
  browser.attach('appWindow', 'page');
  await settle();
  // This user returns the promise of its command, so a session's set-up lasts until Page.enable is
  // answered.
  const sessions = new Sessions(browser.connection.browser.child('appWindow')!, [
    { attach: (session) => session.send('Page.enable') },
  ]);
  const attached = sessions.attach();
  await settle();
  browser.answer();
  await attached;
  await sessions.settled();

  browser.attach('child', 'iframe', 'appWindow');
  let settled = false;
  // Not awaited, since it cannot resolve before the answers given further down.
  void sessions.settled().then(() => (settled = true));
  await settle();
  const inChild = () => browser.waiting.filter((c) => c.sessionId === 'child').map((c) => c.method);
  expect(settled).toBe(false);
  expect(inChild()).toContain('Page.enable');
  expect(inChild()).not.toContain('Runtime.runIfWaitingForDebugger');

  browser.answer((c) => c.method !== 'Runtime.runIfWaitingForDebugger'); // its set-up
  await settle();
  // The run command is sent only after every set-up command has finished.
  expect(inChild()).toEqual(['Runtime.runIfWaitingForDebugger']);
  expect(settled).toBe(false);
  browser.answer();
  await settle();
  expect(settled).toBe(true);
  expect(sessions.size).toBe(1);

  browser.emit('Target.detachedFromTarget', { sessionId: 'child' }, 'appWindow');
  await settle();
  expect(sessions.size).toBe(0);
});
