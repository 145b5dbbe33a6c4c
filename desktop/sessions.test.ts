import { EventEmitter } from 'node:events';

import { expect, test } from '@playwright/test';

import type { Session } from './cdp';
import { Sessions } from './sessions';

// The app window's session, scripted: commands to it are answered at once; commands to a child
// target (in the protocol's nested form) wait until the test answers them.
class ScriptedRoot extends EventEmitter implements Session {
  /** Commands sent to child targets, waiting: their id and method. */
  readonly toChild: { id: number; method: string }[] = [];

  send(method: string, params?: any): Promise<any> {
    if (method === 'Target.sendMessageToTarget') {
      const { id, method: inner } = JSON.parse(params.message);
      this.toChild.push({ id, method: inner });
    }
    return Promise.resolve({});
  }

  /** Answers every waiting command of the child `sessionId`. */
  answerChild(sessionId: string): void {
    for (const { id } of this.toChild.splice(0))
      this.emit('Target.receivedMessageFromTarget', {
        sessionId,
        message: JSON.stringify({ id, result: {} }),
      });
  }
}

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

test('sessions settle once a child attached before is set up and its target runs', async () => {
  const root = new ScriptedRoot();
  const sessions = new Sessions(root);
  await sessions.attach([{ attach: (session) => session.send('Page.enable') }]);
  await sessions.settled();

  root.emit('Target.attachedToTarget', { sessionId: 'child' });
  let settled = false;
  void sessions.settled().then(() => (settled = true));
  await nextTurn();
  expect(settled).toBe(false);
  expect(root.toChild.map((c) => c.method)).toContain('Page.enable');

  root.answerChild('child'); // its set-up
  await nextTurn();
  expect(root.toChild.map((c) => c.method)).toEqual(['Runtime.runIfWaitingForDebugger']);
  expect(settled).toBe(false);
  root.answerChild('child');
  await nextTurn();
  expect(settled).toBe(true);
});
