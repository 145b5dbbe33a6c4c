// The desktop edition driven as a user meets it: launched as `npm start` launches it, with
// nothing else attached to its browser. The driver speaks over the app's own pipe, in sessions
// of its own that hold and resume nothing: input is the browser's own mouse and key events at
// an element's place in the window, documents are read in their own frames' sessions, and
// pictures are the browser's.
import { setTimeout as sleep } from 'node:timers/promises';

import type { CdpSession } from '../desktop/browser/cdp';
import { type DesktopApp, type LaunchOptions, launchDesktop } from '../desktop/launch';
import { SITE_FRAME_NAME } from '../modules/embedded-webview/src/desktop_protocol';

/** The site's frame in the app window. */
const SITE_FRAME = `iframe[name="${SITE_FRAME_NAME}"]`;

/** How long a step waits for its frame or element to be there. */
const STEP_WAIT_MS = 15_000;

/** A page of the browser: its target as the browser lists it. */
export interface PageTarget {
  targetId: string;
  type: string;
  url: string;
  title: string;
  openerId?: string;
}

/** A document of the app window, its site's frame or a frame inside that. */
export interface BareFrame {
  /** Runs `fn(arg)` in the document's own world; answers its value (awaited). */
  evaluate<R, A = undefined>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R>;
  /** Clicks the element at `selector` with the mouse, at its centre. */
  click(selector: string): Promise<void>;
  /** The element's text, or null when there is none. */
  text(selector: string): Promise<string | null>;
  url(): Promise<string>;
  /** The document of the frame element at `selector` in this one. */
  frame(selector: string): BareFrame;
}

export interface BareApp extends DesktopApp {
  /** The app window's own document. */
  appWindow: BareFrame;
  /** The document of the site's frame, followed across its navigations. */
  site: BareFrame;
  /**
   * Records from now on the URL of each document that the site's frame commits, as the
   * frame's own session tells of them; answers a reader of the list.
   */
  siteCommits(): Promise<() => string[]>;
  /** The browser's pages other than the app window. */
  otherPages(): Promise<PageTarget[]>;
  /**
   * The document of the browser's page, other than the app window, that shows a URL that
   * `matches`, once there is one.
   */
  window(matches: (url: string) => boolean): Promise<BareFrame>;
  /** A key pressed and let go in the app window (`Tab`, `Enter`, `F5`, a letter…). */
  press(key: string): Promise<void>;
  /** The driver's session of the app window's page. */
  appWindowSession: CdpSession;
}

interface Context {
  id: number;
  auxData?: { frameId?: string; isDefault?: boolean };
}

/** A session of the driver's own on one target, knowing the default world of its frames. */
class TargetSession {
  private readonly contexts = new Map<string, number>();
  readonly ready: Promise<void>;

  constructor(readonly session: CdpSession) {
    session.on('Runtime.executionContextCreated', ({ context }: { context: Context }) => {
      if (context.auxData?.isDefault && context.auxData.frameId)
        this.contexts.set(context.auxData.frameId, context.id);
    });
    session.on('Runtime.executionContextDestroyed', (p: { executionContextId: number }) => {
      for (const [frameId, id] of this.contexts)
        if (id === p.executionContextId) this.contexts.delete(frameId);
    });
    session.on('Runtime.executionContextsCleared', () => this.contexts.clear());
    this.ready = session.send('Runtime.enable').then(() => undefined);
  }

  contextOf(frameId: string): number {
    const id = this.contexts.get(frameId);
    if (id === undefined) throw new Transient(`frame ${frameId} has no document yet`);
    return id;
  }
}

/** A step that may succeed once the page has moved on: tried again until its time is up. */
class Transient extends Error {}

const isTransient = (e: unknown) =>
  e instanceof Transient ||
  (e instanceof Error &&
    /context|session closed|No frame|not found|Cannot find|detached|target closed|No target|navigated or closed/i.test(
      e.message,
    ));

async function retried<T>(step: () => Promise<T>, what: string): Promise<T> {
  const deadline = Date.now() + STEP_WAIT_MS;
  for (;;) {
    try {
      return await step();
    } catch (e) {
      if (!isTransient(e) || Date.now() > deadline)
        throw new Error(`${what}: ${e instanceof Error ? e.message : String(e)}`);
      await sleep(50);
    }
  }
}

/** Where a frame's document is: the session of its process, the frame, its world. */
interface Located {
  target: TargetSession;
  frameId: string;
  contextId: number;
  /** The frame's content box in the app window's viewport. */
  offset: { x: number; y: number };
}

class Driver {
  private readonly targets = new Map<string, Promise<TargetSession>>();

  constructor(
    private readonly browser: CdpSession,
    readonly appWindow: TargetSession,
    private readonly appWindowFrameId: string,
  ) {}

  static async start(app: DesktopApp): Promise<Driver> {
    const { browser } = app.connection;
    const session = await attach(browser, app.appWindowTargetId);
    const target = new TargetSession(session);
    await target.ready;
    const { frameTree } = await session.send('Page.getFrameTree');
    return new Driver(browser, target, frameTree.frame.id);
  }

  private target(targetId: string): Promise<TargetSession> {
    let found = this.targets.get(targetId);
    if (!found) {
      found = attach(this.browser, targetId).then(async (session) => {
        const target = new TargetSession(session);
        session.once('detached', () => this.targets.delete(targetId));
        await target.ready;
        return target;
      });
      found.catch(() => this.targets.delete(targetId));
      this.targets.set(targetId, found);
    }
    return found;
  }

  /**
   * Finds the document at `path`: selectors of frame elements, from the page `root` (the app
   * window when none; a page's main frame has the page's id) down.
   */
  async locate(path: string[], root?: string): Promise<Located & { root: TargetSession }> {
    const top = root === undefined ? this.appWindow : await this.target(root);
    let target = top;
    let frameId = root ?? this.appWindowFrameId;
    let contextId = target.contextOf(frameId);
    const offset = { x: 0, y: 0 };
    for (const selector of path) {
      const { result } = await target.session.send('Runtime.evaluate', {
        contextId,
        expression: `(() => {
          const e = document.querySelector(${JSON.stringify(selector)});
          if (!e) return null;
          const r = e.getBoundingClientRect();
          const s = getComputedStyle(e);
          return [r.left + e.clientLeft + parseFloat(s.paddingLeft), r.top + e.clientTop + parseFloat(s.paddingTop)];
        })()`,
        returnByValue: true,
      });
      if (!result.value) throw new Transient(`no frame element ${selector}`);
      offset.x += result.value[0];
      offset.y += result.value[1];
      const element = await target.session.send('Runtime.evaluate', {
        contextId,
        expression: `document.querySelector(${JSON.stringify(selector)})`,
      });
      const { node } = await target.session.send('DOM.describeNode', {
        objectId: element.result.objectId,
      });
      if (!node.frameId) throw new Transient(`${selector} holds no frame`);
      frameId = node.frameId;
      const { targetInfos } = await this.browser.send('Target.getTargets');
      if (targetInfos.some((t: PageTarget) => t.targetId === frameId && t.type === 'iframe'))
        target = await this.target(frameId);
      contextId = target.contextOf(frameId);
    }
    return { target, frameId, contextId, offset, root: top };
  }

  /** Records each document that the frame at `path` commits from now on (`BareApp.siteCommits`). */
  async commits(path: string[]): Promise<() => string[]> {
    const { target, frameId } = await retried(() => this.locate(path), 'the frame');
    const urls: string[] = [];
    target.session.on(
      'Page.frameNavigated',
      ({ frame }: { frame: { id: string; url: string } }) => {
        if (frame.id === frameId) urls.push(frame.url);
      },
    );
    await target.session.send('Page.enable');
    return () => urls;
  }

  frame(path: string[], root?: string): BareFrame {
    const evaluate = async <R, A>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R> =>
      retried(
        async () => {
          const { target, contextId } = await this.locate(path, root);
          const { result, exceptionDetails } = await target.session.send('Runtime.evaluate', {
            contextId,
            expression: `(${fn.toString()})(${arg === undefined ? '' : JSON.stringify(arg)})`,
            awaitPromise: true,
            returnByValue: true,
          });
          if (exceptionDetails)
            throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
          return result.value as R;
        },
        `in ${[root ?? 'the app window', ...path].join(' > ')}`,
      );
    return {
      evaluate,
      click: (selector) => this.click(path, selector, root),
      text: (selector) => evaluate((s) => document.querySelector(s)?.textContent ?? null, selector),
      url: () => evaluate(() => location.href),
      frame: (selector) => this.frame([...path, selector], root),
    };
  }

  /**
   * Clicks the element at `selector` in the document at `path`: the mouse is moved over it
   * until the element itself tells that the pointer reached it (a frame just laid out, or
   * under a busy browser, may not take input at once), then pressed and let go there.
   */
  private async click(path: string[], selector: string, root?: string): Promise<void> {
    let input = this.appWindow.session;
    const point = await retried(async () => {
      const { target, contextId, root: top } = await this.locate(path, root);
      input = top.session;
      const { result } = await target.session.send('Runtime.evaluate', {
        contextId,
        expression: `(() => {
          const e = document.querySelector(${JSON.stringify(selector)});
          if (!e) return null;
          e.scrollIntoView({ block: 'center', inline: 'center' });
          const r = e.getBoundingClientRect();
          if (!(r.width > 0 && r.height > 0)) return null;
          e.__bareReached = false;
          e.addEventListener('pointermove', () => (e.__bareReached = true), { once: true });
          return [r.left + r.width / 2, r.top + r.height / 2];
        })()`,
        returnByValue: true,
      });
      if (!result.value) throw new Transient(`no element ${selector} to click`);
      // Scrolling may have moved the frame too: its place is read again.
      const { offset } = await this.locate(path, root);
      const at = { x: offset.x + result.value[0], y: offset.y + result.value[1] };
      for (const dx of [-1, 0]) {
        await input.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: at.x + dx, y: at.y });
      }
      const reached = await target.session.send('Runtime.evaluate', {
        contextId,
        expression: `document.querySelector(${JSON.stringify(selector)})?.__bareReached === true`,
        returnByValue: true,
      });
      if (reached.result.value !== true)
        throw new Transient(`the pointer did not reach ${selector}`);
      return at;
    }, `click ${selector}`);
    const mouse = { ...point, button: 'left' as const, clickCount: 1 };
    await input.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...mouse, buttons: 1 });
    await input.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...mouse, buttons: 0 });
  }
}

/** A session of the caller's own on `targetId`, attached to it alone (nothing held, nothing below it). */
export async function attach(browser: CdpSession, targetId: string): Promise<CdpSession> {
  const { sessionId } = await browser.send('Target.attachToTarget', { targetId, flatten: true });
  const session = browser.child(sessionId);
  if (!session) throw new Error(`no session for ${targetId}`);
  return session;
}

/** The browser's pages other than `app`'s window, as the browser lists them now. */
export async function otherPages(app: DesktopApp): Promise<PageTarget[]> {
  const { targetInfos } = await app.connection.browser.send('Target.getTargets');
  return targetInfos.filter(
    (t: PageTarget) => t.type === 'page' && t.targetId !== app.appWindowTargetId,
  );
}

/** Keys by name, as the browser's key events name them. */
const KEYS: Record<string, { code: string; keyCode: number; text?: string }> = {
  Tab: { code: 'Tab', keyCode: 9 },
  Enter: { code: 'Enter', keyCode: 13, text: '\r' },
  Escape: { code: 'Escape', keyCode: 27 },
  Space: { code: 'Space', keyCode: 32, text: ' ' },
  F5: { code: 'F5', keyCode: 116 },
};

async function press(session: CdpSession, key: string): Promise<void> {
  const known = KEYS[key];
  const letter = key.length === 1 ? key : undefined;
  const code = known?.code ?? (letter ? `Key${letter.toUpperCase()}` : key);
  const keyCode = known?.keyCode ?? (letter ? letter.toUpperCase().charCodeAt(0) : 0);
  const text = known?.text ?? letter;
  const name = key === 'Space' ? ' ' : key;
  await session.send('Input.dispatchKeyEvent', {
    type: text ? 'keyDown' : 'rawKeyDown',
    key: name,
    code,
    windowsVirtualKeyCode: keyCode,
    ...(text ? { text } : {}),
  });
  await session.send('Input.dispatchKeyEvent', {
    type: 'keyUp',
    key: name,
    code,
    windowsVirtualKeyCode: keyCode,
  });
}

/** Starts the desktop edition with `options`, as a user's start does, and its driver. */
export async function launchBareApp(options: LaunchOptions = {}): Promise<BareApp> {
  const app = await launchDesktop(options);
  try {
    const driver = await Driver.start(app);
    return {
      ...app,
      appWindow: driver.frame([]),
      site: driver.frame([SITE_FRAME]),
      appWindowSession: driver.appWindow.session,
      siteCommits: () => driver.commits([SITE_FRAME]),
      otherPages: () => otherPages(app),
      press: (key) => press(driver.appWindow.session, key),
      window: (matches) =>
        retried(async () => {
          const page = (await otherPages(app)).find((t) => matches(t.url));
          if (!page) throw new Transient('no such window (yet)');
          return driver.frame([], page.targetId);
        }, 'a window'),
    };
  } catch (e) {
    await app.close();
    throw e;
  }
}
