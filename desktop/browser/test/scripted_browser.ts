// A browser's end of a DevTools pipe, scripted by a test: it records each command that a
// `Connection` sends and lets the test answer it and send events, in any order.
import { PassThrough } from 'node:stream';

import { Connection } from '../cdp';

export interface Command {
  id: number;
  method: string;
  params: any;
  sessionId?: string;
}

export class ScriptedBrowser {
  /** Commands sent and not answered yet, in order. */
  readonly waiting: Command[] = [];
  readonly connection: Connection;
  private readonly toHost = new PassThrough();

  /** `maxMessageBytes`: the connection's size of a message, its default when none. */
  constructor(maxMessageBytes?: number) {
    const fromHost = new PassThrough();
    let text = '';
    fromHost.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
      for (let end = text.indexOf('\0'); end !== -1; end = text.indexOf('\0')) {
        this.waiting.push(JSON.parse(text.slice(0, end)));
        text = text.slice(end + 1);
      }
    });
    this.connection = new Connection(fromHost, this.toHost, maxMessageBytes);
  }

  /** Writes to the host as the browser would, in the chunks given. */
  write(...chunks: (string | Buffer)[]): void {
    for (const chunk of chunks) this.toHost.write(chunk);
  }

  /** Sends an event, in a session (the browser's when none). */
  emit(method: string, params: object, sessionId?: string): void {
    this.write(JSON.stringify({ method, params, sessionId }) + '\0');
  }

  /** Answers every waiting command that `match` picks, with an empty result. */
  answer(match: (c: Command) => boolean = () => true): Command[] {
    const picked = this.waiting.filter(match);
    for (const command of picked) {
      this.waiting.splice(this.waiting.indexOf(command), 1);
      this.write(
        JSON.stringify({ id: command.id, result: {}, sessionId: command.sessionId }) + '\0',
      );
    }
    return picked;
  }

  /** Attaches a target of `type` in session `sessionId` under `parent` (the browser's when none). */
  attach(sessionId: string, type: string, parent?: string): void {
    this.emit(
      'Target.attachedToTarget',
      {
        sessionId,
        targetInfo: { targetId: `t-${sessionId}`, type, url: '' },
        waitingForDebugger: true,
      },
      parent,
    );
  }
}

/** Lets the streams and the promises of the last step run. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 5));
