// The DevTools sessions of the app window and of every process that shows a frame of the
// site, attached as they appear and released when they go.
import type { CdpSession, Session } from '../browser/cdp';
import type { SessionKind } from './translation/site_documents';

/** A part of the host that listens to every session and may send it commands first. */
export interface SessionUser {
  /**
   * Registers the part's listeners on `session` (at once, before the session's target runs)
   * and answers the commands it sends to set the session up.
   */
  attach(session: Session, from: SessionKind): Promise<unknown> | void;
}

/** Each new target below a session is attached to it, held until it is set up, flattened. */
const AUTO_ATTACH = { autoAttach: true, waitForDebuggerOnStart: true, flatten: true };

export class Sessions {
  private readonly children = new Set<CdpSession>();
  /** Set-ups of child sessions under way, each until its target runs. */
  private readonly settingUp = new Set<Promise<void>>();
  /** `users` are attached to every session, in order: the app window's, then each new one. */
  constructor(
    private readonly appWindow: CdpSession,
    private readonly users: SessionUser[],
    /** Whether the site's scripts are off until the app says otherwise. */
    private scriptsDisabled = true,
  ) {}

  /** Attaches the app window's session; from then on each new one as it appears. */
  attach(): Promise<void> {
    return this.setUp(this.appWindow, 'appWindow');
  }

  /** Sessions of the site's frames' processes. */
  get size(): number {
    return this.children.size;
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

  private async setUp(session: CdpSession, from: SessionKind): Promise<void> {
    session.on('Target.attachedToTarget', (p: { sessionId: string }) => {
      const child = session.child(p.sessionId);
      if (child) void this.attachChild(child);
    });
    const ignore = () => {};
    await Promise.all([
      ...this.users.map((user) => Promise.resolve(user.attach(session, from)).catch(ignore)),
      from === 'site' && this.scriptsDisabled
        ? session.send('Emulation.setScriptExecutionDisabled', { value: true }).catch(ignore)
        : undefined,
      session.send('Target.setAutoAttach', AUTO_ATTACH).catch(ignore),
    ]);
  }

  private attachChild(child: CdpSession): Promise<void> {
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
