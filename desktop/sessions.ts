// The DevTools sessions of the app window and of every process that shows a frame of the
// site, attached as they appear and released when they go.
import { ChildSession, RELAY_EVENTS, type Session } from './cdp';
import type { Origin } from './event_translator';

/** A part of the host that listens to every session and may send it commands first. */
export interface SessionUser {
  /**
   * Registers the part's listeners on `session` (at once, before the session's target runs)
   * and answers the commands it sends to set the session up.
   */
  attach(session: Session, from: Origin): Promise<unknown> | void;
}

const AUTO_ATTACH = { autoAttach: true, waitForDebuggerOnStart: true, flatten: false };

export class Sessions {
  private readonly children = new Set<ChildSession>();
  /** Set-ups of child sessions under way, each until its target runs. */
  private readonly settingUp = new Set<Promise<void>>();
  private readonly users: SessionUser[] = [];
  private scriptsDisabled = true;

  constructor(private readonly root: Session) {}

  /** Attaches the app window's session, then each new one, to `users` in order. */
  async attach(users: SessionUser[]): Promise<void> {
    this.users.push(...users);
    await this.setUp(this.root, 'shell');
  }

  /** Sessions of the site's frames' processes. */
  get size(): number {
    return this.children.size;
  }

  /** Listeners held on all sessions for the children's messages: two per live child. */
  get relayListeners(): number {
    let count = 0;
    for (const session of [this.root, ...this.children])
      for (const event of RELAY_EVENTS) count += session.listenerCount(event);
    return count;
  }

  /**
   * Resolves once every session attached so far is set up and its target runs: from then on
   * each sees the events of what its target does.
   */
  async settled(): Promise<void> {
    while (this.settingUp.size > 0) await Promise.all([...this.settingUp]);
  }

  /** Turns the site's scripts off or on, in every process of it, now and from now on. */
  async setScriptsDisabled(disabled: boolean): Promise<void> {
    this.scriptsDisabled = disabled;
    await Promise.all(
      [...this.children].map((s) =>
        s.send('Emulation.setScriptExecutionDisabled', { value: disabled }).catch(() => {}),
      ),
    );
  }

  private async setUp(session: Session, from: Origin): Promise<void> {
    session.on(
      'Target.attachedToTarget',
      (p: { sessionId: string }) => void this.attachChild(session, p.sessionId),
    );
    const ignore = () => {};
    await Promise.all([
      ...this.users.map((user) => Promise.resolve(user.attach(session, from)).catch(ignore)),
      from === 'site' && this.scriptsDisabled
        ? session.send('Emulation.setScriptExecutionDisabled', { value: true }).catch(ignore)
        : undefined,
      session.send('Target.setAutoAttach', AUTO_ATTACH).catch(ignore),
    ]);
  }

  private attachChild(parent: Session, sessionId: string): Promise<void> {
    const child = new ChildSession(parent, sessionId);
    this.children.add(child);
    child.on('detached', () => this.children.delete(child));
    const setUp = (async () => {
      try {
        await this.setUp(child, 'site');
      } finally {
        await child.send('Runtime.runIfWaitingForDebugger').catch(() => {});
      }
    })();
    this.settingUp.add(setUp);
    return setUp.finally(() => this.settingUp.delete(setUp));
  }
}
