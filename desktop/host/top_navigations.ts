// Navigations that a page aims at the top window, and the taps that a frame needs for what
// only a tap lets it do. The site frame's sandbox stops every navigation of the top window (the
// app window never moves); this part shows them in the site's frame instead, as the Android
// web view, whose top is the page, would, and only as far as a browser would let the frame that
// asks.
//
// Two scripts run in every document of the site's frames before the page's own. One, in the
// page's own world, notices the attempts that only it can see: `window.open(url, "_top")`, and a
// script's `top.location`, which the sandbox answers with a SecurityError that names the URL.
// It tells the other of them, which runs in a world of the host's own that the page's scripts
// cannot reach (an isolated world), where the rest happens: it notices links and forms aimed at
// `_top` (or at `_parent` where that is the site's document), it keeps the document's taps, and
// it relays. The site frame's own document moves itself. A frame nested in it cannot (the
// sandbox keeps frames from navigating their ancestors): it passes a web page's URL to its
// parent, and each document on the way up passes on only what a browser would let that frame
// do to the top window, the site's document last:
// - only from a frame of its own (a direct child), so that nothing from outside the site's
//   frames is taken;
// - not from a frame that it sandboxed without `allow-top-navigation` (or without
//   `allow-top-navigation-by-user-activation`, but for a tap; or, for a window that the frame
//   opened, without `allow-popups-to-escape-sandbox`);
// - from a frame of another origin (any on the way up) only with a tap of the frame's own. No
//   message proves a tap, for any frame may post any message: the frame that asks hands the
//   host a token of its tap as it passes the attempt up, the host taking its word only from
//   its own world, and the site's document moves for another origin only once the host has
//   taken that token back from it.
// Each document takes these messages before the page's own listeners see them. A form that
// would post a body cannot be carried over and is dropped; the page stays. A scheme that no
// web view loads is asked for by the frame itself, so that the hand-off rules apply to it as to
// any link.
//
// A tap is the document's own activation (the browser's word) and the input that gave it (a
// key, a mouse button, a finger or pen lifted, as the host's world sees them), and it is used
// once: for a move of the top window from another origin, a window, or a hand-off to the
// system (`takeTap`).
//
// The host's world gets its binding anew in each document: a session without the Runtime
// domain puts a binding only in the worlds that exist when it is added. No other DevTools domain
// is needed: the site's console and exceptions never have to travel to the host.
import type { Session } from '../browser/cdp';
import type { SessionUser } from './sessions';

/** The key of the message by which a nested frame hands an attempt to the site's document. */
const MESSAGE_KEY = 'quelmora-top-navigation';

/** The host's world in each document, its binding there, and the world's functions. */
const WORLD = 'quelmora';
const BINDING = 'quelmoraTopSend';
const API = 'quelmoraTop';

/** How long a tap lasts for the browser (its transient activation), and a token of it. */
const TAP_LIFESPAN_MS = 5_000;
/** How long the site's document's word waits for the frame's token to reach the host. */
const TOKEN_WAIT_MS = 1_000;
/** Tokens held at most, and the longest message taken from the host's world. */
const TOKENS_KEPT = 64;
const MAX_MESSAGE = 70_000;

/**
 * What Chromium says when a sandboxed frame's script tries to navigate a frame above it; the
 * URL is as the script wrote it.
 */
const REFUSED_NAVIGATION = /does not have permission to navigate the target frame to '(.*)'\.$/s;

/** The page world's part: the attempts that the host's world cannot see, handed to it. */
const PAGE_SCRIPT = `(() => {
  // The app window's own document has nothing to keep.
  if (window.top === window) return;
  const key = ${JSON.stringify(MESSAGE_KEY)};
  const post = window.postMessage.bind(window);
  const tell = (url) => post({ [key]: { url: String(url) } }, '*');

  // A target that means the top window, or, from a frame right below the site's document,
  // that document: here both are the site frame.
  const aimsAtTop = (target) => {
    const name = String(target == null ? '' : target).toLowerCase();
    if (name === '_top') return true;
    if (name !== '_parent') return false;
    return window.parent === window.top || window.parent.parent === window.top;
  };
  const open = window.open;
  window.open = function (url, target, features) {
    if (!aimsAtTop(target)) return open.apply(this, arguments);
    tell(url === undefined ? '' : url);
    return null;
  };

  const refusal = new RegExp(${JSON.stringify(REFUSED_NAVIGATION.source)}, ${JSON.stringify(REFUSED_NAVIGATION.flags)});
  const refused = (error) => {
    if (!error || error.name !== 'SecurityError') return;
    const match = refusal.exec(String(error.message));
    if (match) tell(match[1]);
  };
  addEventListener('error', (event) => refused(event.error), true);
  addEventListener('unhandledrejection', (event) => refused(event.reason), true);
})()`;

/** The host's world's part: taps, links and forms, the relay. */
const WORLD_SCRIPT = `(() => {
  if (window.top === window) return;
  const isSiteDocument = window.parent === window.top;
  const key = ${JSON.stringify(MESSAGE_KEY)};
  const webSchemes = ['http:', 'https:', 'about:', 'data:', 'blob:', 'file:'];
  const maxUrl = ${MAX_MESSAGE - 1000};

  // The host's binding, which it puts in this world once the document has committed.
  const send = (message, tries = 0) => {
    const binding = globalThis[${JSON.stringify(BINDING)}];
    if (typeof binding === 'function') return binding(JSON.stringify(message));
    if (tries < 20) setTimeout(() => send(message, tries + 1), 50);
  };

  // The document's taps: the input by which a person gives it an activation.
  let lastTap = -Infinity;
  let usedAt;
  const input = (event) => {
    if (!event.isTrusted) return;
    if (event.type === 'keydown' && event.key === 'Escape') return;
    if (event.type === 'pointerdown' && event.pointerType !== 'mouse') return;
    if (event.type === 'pointerup' && event.pointerType === 'mouse') return;
    lastTap = event.timeStamp;
  };
  for (const type of ['keydown', 'pointerdown', 'pointerup']) addEventListener(type, input, true);
  // Uses the document's tap: \`active\` is the browser's word that it has one; each input
  // counts once.
  const take = (active) => {
    if (!active) return false;
    if (usedAt !== undefined && !(lastTap > usedAt)) return false;
    usedAt = performance.now();
    return true;
  };

  const parse = (text) => {
    if (typeof text !== 'string' || text.length > maxUrl) return undefined;
    try {
      return new URL(text, document.baseURI);
    } catch {
      return undefined;
    }
  };
  const isWebPage = (url) => url.protocol === 'https:' || url.protocol === 'http:';
  // A page that moves the top window to itself (a frame buster) would reload for ever.
  const show = (href) => {
    if (href !== location.href) location.assign(href);
  };
  const pass = (attempt) => parent.postMessage({ [key]: attempt }, '*');
  // A token of the document's tap, handed to the host for the site's document to take back.
  const token = (href) => {
    const bytes = crypto.getRandomValues(new Uint8Array(16));
    const value = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    send({ tap: value, url: href });
    return value;
  };

  // The document's own attempt at the top window, or a window that it opened (\`opened\`).
  const attempt = (text, tapped, opened) => {
    const url = parse(text);
    if (!url || url.protocol === 'javascript:') return;
    if (!webSchemes.includes(url.protocol)) return location.assign(url.href);
    if (isSiteDocument) return show(url.href);
    if (!isWebPage(url)) return;
    const tap = tapped() ? token(url.href) : undefined;
    pass({ url: url.href, sameOrigin: true, opened, tap });
  };
  const ownTap = () => take(navigator.userActivation.isActive);

  addEventListener('message', (event) => {
    const data = event.data;
    if (data === null || typeof data !== 'object' || !(key in data)) return;
    event.stopImmediatePropagation();
    const message = data[key];
    if (message === null || typeof message !== 'object') return;
    // The page world's part of this document.
    if (event.source === window) return attempt(message.url, ownTap, false);
    const element = [...document.querySelectorAll('iframe, frame, object, embed')].find(
      (e) => e.contentWindow === event.source,
    );
    if (!element) return;
    const url = parse(message.url);
    if (!url || !isWebPage(url)) return;
    const tap = typeof message.tap === 'string' && message.tap.length <= 64 ? message.tap : undefined;
    const opened = message.opened === true;
    if (element.hasAttribute('sandbox')) {
      const flags = String(element.getAttribute('sandbox')).toLowerCase().split(/\\s+/);
      const allowed =
        flags.includes('allow-top-navigation') ||
        (flags.includes('allow-top-navigation-by-user-activation') && tap !== undefined) ||
        (opened && flags.includes('allow-popups-to-escape-sandbox'));
      if (!allowed) return;
    }
    const sameOrigin = message.sameOrigin === true && event.origin === location.origin;
    if (!sameOrigin && tap === undefined) return;
    if (!isSiteDocument) return pass({ url: url.href, sameOrigin, opened, tap });
    if (sameOrigin) return show(url.href);
    // The host answers with \`show\` if the token is the frame's.
    send({ redeem: tap, url: url.href });
  }, true);

  Object.defineProperty(globalThis, ${JSON.stringify(API)}, {
    value: Object.freeze({
      take,
      show: (href) => show(href),
      opened: (href, tapped) => attempt(href, () => take(tapped), true),
    }),
  });

  // Links and forms: once the event has gone through the page's own listeners, unless one of
  // them cancelled it.
  const aimsAtTop = (target) => {
    const name = String(target == null ? '' : target).toLowerCase();
    if (name === '_top') return true;
    if (name !== '_parent') return false;
    return window.parent === window.top || window.parent.parent === window.top;
  };
  const unlessCancelled = (event, url) =>
    setTimeout(() => event.defaultPrevented || attempt(url, ownTap, false));
  const baseTarget = () => {
    const base = document.querySelector('base[target]');
    return base ? base.getAttribute('target') : '';
  };
  addEventListener('click', (event) => {
    if (event.button !== 0 || event.ctrlKey || event.metaKey || event.shiftKey || event.altKey) return;
    const link = event
      .composedPath()
      .find((node) => node instanceof HTMLAnchorElement || node instanceof HTMLAreaElement);
    if (!link || !link.hasAttribute('href') || link.hasAttribute('download')) return;
    if (aimsAtTop(link.getAttribute('target') || baseTarget())) unlessCancelled(event, link.href);
  }, true);
  addEventListener('submit', (event) => {
    const form = event.target;
    const submitter = event.submitter;
    const attribute = (name) =>
      submitter && submitter.hasAttribute('form' + name)
        ? submitter.getAttribute('form' + name)
        : form.getAttribute(name);
    if (!aimsAtTop(attribute('target') || baseTarget())) return;
    if ((attribute('method') || 'get').toLowerCase() !== 'get') return;
    const action = new URL(attribute('action') || document.URL, document.baseURI);
    const entries = [...new FormData(form, submitter)].map(([name, value]) => [
      name,
      typeof value === 'string' ? value : value.name,
    ]);
    action.search = new URLSearchParams(entries).toString();
    unlessCancelled(event, action.href);
  }, true);
})()`;

/** What the other parts ask of a frame's document. */
export interface FrameTaps {
  /** The session whose process shows the document of `frameId`. */
  sessionOf(frameId: string): Session | undefined;
  /**
   * Uses the tap of the document in `frameId` (`active`: the browser's word that it has one):
   * whether it had one not used yet.
   */
  takeTap(frameId: string | undefined, active: boolean): Promise<boolean>;
  /** A window that the document in `frameId` opened at a web page: a move of the top by it. */
  windowOpened(frameId: string, url: string, tapped: boolean): Promise<void>;
}

interface BindingCall {
  name: string;
  payload: string;
  executionContextId: number;
}

export class TopNavigations implements SessionUser, FrameTaps {
  /** Tokens of taps that frames handed over, by value, until the site's document takes them. */
  private readonly tokens = new Map<string, { url: string; at: number }>();
  /** The site's document's word on a token not here yet, woken when it comes. */
  private readonly awaited = new Map<string, () => void>();
  private readonly frameSessions = new Map<string, Session>();

  attach(session: Session): Promise<unknown> {
    const addBinding = () =>
      session.send('Runtime.addBinding', { name: BINDING, executionContextName: WORLD });
    session.on('Page.frameNavigated', (p: { frame: { id: string } }) => {
      this.frameSessions.set(p.frame.id, session);
      addBinding().catch(() => {});
    });
    session.on('Page.frameDetached', (p: { frameId: string; reason?: string }) => {
      if (p.reason !== 'swap' && this.frameSessions.get(p.frameId) === session)
        this.frameSessions.delete(p.frameId);
    });
    session.on('detached', () => {
      for (const [frameId, s] of this.frameSessions)
        if (s === session) this.frameSessions.delete(frameId);
    });
    session.on('Runtime.bindingCalled', (p: BindingCall) => this.called(session, p));
    return Promise.all([
      session.send('Page.addScriptToEvaluateOnNewDocument', { source: PAGE_SCRIPT }),
      session.send('Page.addScriptToEvaluateOnNewDocument', {
        source: WORLD_SCRIPT,
        worldName: WORLD,
      }),
      addBinding(),
    ]);
  }

  /** Frames whose document's session is known, for tests of their release. */
  get frames(): number {
    return this.frameSessions.size;
  }

  sessionOf(frameId: string): Session | undefined {
    return this.frameSessions.get(frameId);
  }

  async takeTap(frameId: string | undefined, active: boolean): Promise<boolean> {
    if (!active || frameId === undefined) return false;
    return (await this.inWorld(frameId, 'take', [active])) === true;
  }

  async windowOpened(frameId: string, url: string, tapped: boolean): Promise<void> {
    await this.inWorld(frameId, 'opened', [url, tapped]);
  }

  /** Calls the host's world's function `name` in the document of `frameId`; its answer. */
  private async inWorld(frameId: string, name: string, args: unknown[]): Promise<unknown> {
    const session = this.frameSessions.get(frameId);
    if (!session) return undefined;
    try {
      // The world that the script made in the document; a document without it has none.
      const { executionContextId } = await session.send('Page.createIsolatedWorld', {
        frameId,
        worldName: WORLD,
      });
      const { result } = await session.send('Runtime.callFunctionOn', {
        executionContextId,
        functionDeclaration: `(...args) => globalThis[${JSON.stringify(API)}][${JSON.stringify(name)}](...args)`,
        arguments: args.map((value) => ({ value })),
        returnByValue: true,
      });
      return result?.value;
    } catch {
      return undefined; // the frame or its document went
    }
  }

  /** A call of the binding: only the host's world has it. */
  private called(session: Session, { name, payload, executionContextId }: BindingCall): void {
    if (name !== BINDING || payload.length > MAX_MESSAGE) return;
    let message: { tap?: unknown; redeem?: unknown; url?: unknown };
    try {
      message = JSON.parse(payload);
    } catch {
      return;
    }
    const { url } = message;
    if (typeof url !== 'string') return;
    if (typeof message.tap === 'string') this.handed(message.tap, url);
    else if (typeof message.redeem === 'string')
      void this.redeem(session, executionContextId, message.redeem, url);
  }

  private handed(token: string, url: string): void {
    const now = Date.now();
    for (const [value, { at }] of this.tokens)
      if (now - at > TAP_LIFESPAN_MS || this.tokens.size >= TOKENS_KEPT) this.tokens.delete(value);
    this.tokens.set(token, { url, at: now });
    this.awaited.get(token)?.();
  }

  /** The site's document asks to move for another origin's frame on the token `token`. */
  private async redeem(
    session: Session,
    executionContextId: number,
    token: string,
    url: string,
  ): Promise<void> {
    if (!this.tokens.has(token)) {
      if (this.awaited.size >= TOKENS_KEPT || this.awaited.has(token)) return;
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, TOKEN_WAIT_MS);
        this.awaited.set(token, () => {
          clearTimeout(timer);
          resolve();
        });
      });
      this.awaited.delete(token);
    }
    const handed = this.tokens.get(token);
    this.tokens.delete(token);
    if (!handed || handed.url !== url || Date.now() - handed.at > TAP_LIFESPAN_MS) return;
    await session
      .send('Runtime.callFunctionOn', {
        executionContextId,
        functionDeclaration: `(url) => globalThis[${JSON.stringify(API)}].show(url)`,
        arguments: [{ value: url }],
      })
      .catch(() => {});
  }
}
