// Navigations that a page aims at the top window, and the taps that a frame needs for what
// only a tap lets it do. The site frame's sandbox stops every navigation of the top window (the
// app window never moves); this part shows them in the site's frame instead, as the Android
// web view, whose top is the page, would, and only as far as a browser would let the frame that
// asks.
//
// A script runs in every document of the site's frames before the page's own. It notices an
// attempt on the top window: a link or a form aimed at `_top` (or at `_parent` where that is
// the site's document), `window.open(url, "_top")`, and a script's `top.location`, which the
// sandbox answers with a SecurityError that names the URL. The site frame's own document then
// moves itself. A frame nested in it cannot (the sandbox keeps frames from navigating their
// ancestors): it passes a web page's URL to its parent, and each document on the way up passes
// on only what a browser would let that frame do to the top window, the site's document last:
// - only from a frame of its own (a direct child), so that nothing from outside the site's
//   frames is taken;
// - not from a frame that it sandboxed without `allow-top-navigation` (or without
//   `allow-top-navigation-by-user-activation`, but for a tap; or, for a window that the frame
//   opened, without `allow-popups-to-escape-sandbox`);
// - from a frame of another origin (any on the way up) only with a tap of that frame's own.
// Each document takes these messages before the page's own listeners see them. A form that
// would post a body cannot be carried over and is dropped; the page stays. A scheme that no
// web view loads is asked for by the frame itself, so that the hand-off rules apply to it as to
// any link.
//
// No message proves a tap, for any frame may post any message. In a nested document the
// passing up is done in a world of the host's own, which the page's scripts cannot reach (an
// isolated world, made as the document commits; the page's own script hands it the attempts
// that only the page's world sees): there it reads the frame's activation, and for a tap it
// hands the host a token, which the host passes straight to the site's document. The site's
// document moves for another origin only on a token that the host gave it. The site's document
// itself is the site's, and keeps all of this in its own world, at no cost to its loads.
//
// A tap is the document's activation (the browser's word) and the input that gave it (a key,
// a mouse button, a finger or pen lifted), used once: for a move of the top window from
// another origin, or a window. The page's taps, whichever documents took them, are counted
// for hand-offs to the system (hand_offs.ts).
//
// A session without the Runtime domain puts a binding only in the worlds that exist when it
// is added, so each nested document's world gets it once made. No other DevTools domain is
// needed: the site's console and exceptions never have to travel to the host.
import brand from '../../brand.json';
import type { Session } from '../browser/cdp';
import { FLOW_WINDOW_PREFIX, type SiteDocumentFlows } from './other_sites';
import type { SessionUser } from './sessions';
import type { FrameIds, SessionKind } from './translation/site_documents';
import { SITE } from './translation/sites';

/** The key of the message by which a nested frame hands an attempt to the site's document. */
const MESSAGE_KEY = 'quelmora-top-navigation';

/** The host's world in each nested document, its binding there, and the scripts' functions. */
const WORLD = 'quelmora';
const BINDING = 'quelmoraTopSend';
const API = 'quelmoraTop';

/**
 * How long a tap lasts for the browser (its transient activation), and so a token of it; the
 * site's document waits as long for a frame's token to come from the host, so that a tapped
 * link is not dropped because a busy host answered late.
 */
const TAP_LIFESPAN_MS = 5_000;
/**
 * Tokens held at most, the attempts that wait for theirs at most, from one frame and from all,
 * and the longest message taken from the host's world.
 */
const TOKENS_KEPT = 64;
const WAITING_PER_FRAME = 4;
const MAX_MESSAGE = 70_000;
const MAX_URL = MAX_MESSAGE - 1_000;

/**
 * What Chromium says when a sandboxed frame's script tries to navigate a frame above it; the
 * URL is as the script wrote it.
 */
const REFUSED_NAVIGATION = /does not have permission to navigate the target frame to '(.*)'\.$/s;

/** Both scripts' parts: noticing attempts, telling taps, relaying. */
const COMMON = `
  const key = ${JSON.stringify(MESSAGE_KEY)};
  const site = ${JSON.stringify(SITE)};
  // The document's own, before its scripts can change it.
  const nativeOpen = window.open;
  const ownSite = (url) => url.hostname === site || url.hostname.endsWith('.' + site);
  const webSchemes = ['http:', 'https:', 'about:', 'data:', 'blob:', 'file:'];
  const now = performance.now.bind(performance);

  // A target that means the top window, or, from a frame right below the site's document,
  // that document: here both are the site frame.
  const aimsAtTop = (target) => {
    const name = String(target == null ? '' : target).toLowerCase();
    if (name === '_top') return true;
    if (name !== '_parent') return false;
    return window.parent === window.top || window.parent.parent === window.top;
  };

  // The document's taps: the input by which a person gives it an activation. \`lastTapAt\`
  // is the same moment on the clock that every document shares, for the host's count of
  // the page's taps.
  let lastTap = -Infinity;
  let lastTapAt = 0;
  let usedAt;
  const input = (type, counts) =>
    addEventListener(type, (event) => {
      if (!event.isTrusted || !counts(event)) return;
      lastTap = now();
      lastTapAt = Date.now();
    }, true);
  input('keydown', (event) => event.key !== 'Escape');
  input('pointerdown', (event) => event.pointerType === 'mouse');
  input('pointerup', (event) => event.pointerType !== 'mouse');
  // Uses the document's tap: \`active\` is the browser's word that it has one; each input
  // counts once.
  const take = (active) => {
    if (!active) return false;
    if (usedAt !== undefined && !(lastTap > usedAt)) return false;
    usedAt = now();
    return true;
  };

  const parse = (text) => {
    if (typeof text !== 'string' || text.length > ${MAX_URL}) return undefined;
    try {
      return new URL(text, document.baseURI);
    } catch {
      return undefined;
    }
  };
  const isWebPage = (url) => url.protocol === 'https:' || url.protocol === 'http:';
  const pass = (attempt) => parent.postMessage({ [key]: attempt }, '*');

  // A message of the relay from a frame of this document's own: what may go on, or nothing.
  const relayed = (event, message) => {
    const element = [...document.querySelectorAll('iframe, frame, object, embed')].find(
      (e) => e.contentWindow === event.source,
    );
    if (!element) return undefined;
    const url = parse(message.url);
    if (!url || !isWebPage(url)) return undefined;
    const tap = typeof message.tap === 'string' && message.tap.length <= 64 ? message.tap : undefined;
    const opened = message.opened === true;
    if (element.hasAttribute('sandbox')) {
      const flags = String(element.getAttribute('sandbox')).toLowerCase().split(/\\s+/);
      const allowed =
        flags.includes('allow-top-navigation') ||
        (flags.includes('allow-top-navigation-by-user-activation') && tap !== undefined) ||
        (opened && flags.includes('allow-popups-to-escape-sandbox'));
      if (!allowed) return undefined;
    }
    const sameOrigin = message.sameOrigin === true && event.origin === location.origin;
    if (!sameOrigin && tap === undefined) return undefined;
    return { url: url.href, sameOrigin, opened, tap };
  };

  // Links and forms: once the event has gone through the page's own listeners, unless one of
  // them cancelled it.
  const watchLinksAndForms = (attempt) => {
    const unlessCancelled = (event, url) => setTimeout(() => event.defaultPrevented || attempt(url));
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
  };

  // window.open(url, "_top") and a script's top.location: seen in the page's own world only.
  const watchScripts = (attempt) => {
    const open = window.open;
    window.open = function (url, target, features) {
      if (!aimsAtTop(target)) return open.apply(this, arguments);
      attempt(url === undefined ? '' : String(url));
      return null;
    };
    const refusal = new RegExp(${JSON.stringify(REFUSED_NAVIGATION.source)}, ${JSON.stringify(REFUSED_NAVIGATION.flags)});
    const refused = (error) => {
      if (!error || error.name !== 'SecurityError') return;
      const match = refusal.exec(String(error.message));
      if (match) attempt(match[1]);
    };
    addEventListener('error', (event) => refused(event.error), true);
    addEventListener('unhandledrejection', (event) => refused(event.reason), true);
  };

  // Another site's frame opens no window without a tap of its own, as a browser's popup
  // blocker has it: by script, by a link or a form aimed at a new window.
  const refuseUntappedWindows = () => {
    const untapped = () => !navigator.userActivation.isActive;
    const newWindow = (target) => {
      const name = String(target == null ? '' : target).toLowerCase();
      return name !== '' && name !== '_self' && name !== '_parent' && name !== '_top';
    };
    const open = window.open;
    window.open = function () {
      return untapped() ? null : open.apply(this, arguments);
    };
    addEventListener('click', (event) => {
      if (!untapped()) return;
      const link = event.composedPath().find((n) => n instanceof HTMLAnchorElement || n instanceof HTMLAreaElement);
      if (link && newWindow(link.target)) event.preventDefault();
    }, true);
    addEventListener('submit', (event) => {
      const target = event.submitter && event.submitter.hasAttribute('formtarget')
        ? event.submitter.getAttribute('formtarget')
        : event.target.target;
      if (untapped() && newWindow(target)) event.preventDefault();
    }, true);
    const submit = HTMLFormElement.prototype.submit;
    HTMLFormElement.prototype.submit = function () {
      if (untapped() && newWindow(this.target)) return;
      return submit.apply(this, arguments);
    };
  };
`;

/**
 * In the page's own world of every document. The site's document does it all; a nested one
 * hands what its scripts attempt to the host's world, once that is there.
 */
const PAGE_SCRIPT = `(() => {
  // The app window's own document has nothing to keep.
  if (window.top === window) return;
  ${COMMON}
  if (window.parent !== window.top) {
    const post = window.postMessage.bind(window);
    let ready = false;
    const waiting = [];
    addEventListener('message', (event) => {
      const data = event.data;
      if (event.source !== window || data === null || typeof data !== 'object') return;
      const message = data[key];
      if (ready || message === null || typeof message !== 'object' || message.ready !== true) return;
      ready = true;
      for (const url of waiting.splice(0)) post({ [key]: { url } }, '*');
    }, true);
    watchScripts((url) => (ready ? post({ [key]: { url } }, '*') : waiting.push(url)));
    if (!ownSite(location)) refuseUntappedWindows();
    return;
  }

  // Another site's page is shown top-level, in a window of the app that this document opens
  // for it (a flow window, other_sites.ts), so that it is asked for as the site asks for it:
  // a form's entries go with it. The links that the app hands out stay for the app to see.
  const prefix = ${JSON.stringify(brand.externalLinkPrefix)};
  // A link to plain http is followed over https (https_upgrades.ts), and counts so.
  const handedOut = (text) => {
    const href = text.replace(/^http:/i, 'https:');
    return href.startsWith(prefix) && /^($|[/?#])/.test(href.slice(prefix.length));
  };
  const elsewhere = (href, entries, form) => {
    const name = ${JSON.stringify(FLOW_WINDOW_PREFIX)} + crypto.getRandomValues(new Uint32Array(2)).join('-');
    if (!entries) return void nativeOpen.call(window, href, name, 'popup');
    nativeOpen.call(window, 'about:blank', name, 'popup');
    const post = document.createElement('form');
    post.method = 'post';
    post.action = href;
    post.target = name;
    post.hidden = true;
    post.enctype = form && form.enctype ? form.enctype : 'application/x-www-form-urlencoded';
    for (const [field, value] of entries) {
      const input = document.createElement('input');
      input.name = field;
      if (typeof value === 'string') {
        input.type = 'hidden';
        input.value = value;
      } else {
        input.type = 'file';
        const files = new DataTransfer();
        files.items.add(value);
        input.files = files.files;
      }
      post.append(input);
    }
    document.documentElement.append(post);
    post.submit();
    post.remove();
  };
  if (window.navigation)
    navigation.addEventListener('navigate', (event) => {
      if (!event.cancelable || event.hashChange || event.downloadRequest !== null) return;
      if (event.navigationType !== 'push' && event.navigationType !== 'replace') return;
      const url = parse(event.destination.url);
      if (!url || !isWebPage(url) || ownSite(url) || handedOut(url.href)) return;
      event.preventDefault();
      const source = event.sourceElement;
      const form = source instanceof HTMLFormElement ? source : source && source.form;
      elsewhere(url.href, event.formData, form);
    });

  // A page that moves the top window to itself (a frame buster) would reload for ever.
  const show = (href) => {
    if (href !== location.href) location.assign(href);
  };
  const attempt = (text) => {
    const url = parse(text);
    if (!url || url.protocol === 'javascript:') return;
    if (!webSchemes.includes(url.protocol)) return location.assign(url.href);
    show(url.href);
  };
  // Tokens of frames' taps that the host gave, and attempts that wait for theirs.
  const tokens = new Map();
  const awaiting = new Map();
  addEventListener('message', (event) => {
    const data = event.data;
    if (data === null || typeof data !== 'object' || !(key in data)) return;
    event.stopImmediatePropagation();
    const message = data[key];
    if (message === null || typeof message !== 'object') return;
    const attempt = relayed(event, message);
    if (!attempt) return;
    if (attempt.sameOrigin) return show(attempt.url);
    if (tokens.get(attempt.tap) === attempt.url) {
      tokens.delete(attempt.tap);
      return show(attempt.url);
    }
    if (awaiting.has(attempt.tap)) return;
    // One frame's attempts never crowd out another's: past its share, its oldest goes.
    const own = [...awaiting].filter(([, waiting]) => waiting.source === event.source);
    if (own.length >= ${WAITING_PER_FRAME}) awaiting.delete(own[0][0]);
    else if (awaiting.size >= ${TOKENS_KEPT}) return;
    const waiting = { url: attempt.url, source: event.source };
    awaiting.set(attempt.tap, waiting);
    setTimeout(() => awaiting.get(attempt.tap) === waiting && awaiting.delete(attempt.tap), ${TAP_LIFESPAN_MS});
  }, true);
  watchLinksAndForms(attempt);
  watchScripts(attempt);

  Object.defineProperty(globalThis, ${JSON.stringify(API)}, {
    value: Object.freeze({
      take,
      tapped: () => lastTapAt,
      opened: (href) => attempt(href),
      // Another site's page that the frame was on its way to, in a window of its own.
      elsewhere: (href) => elsewhere(href),
      // A token of a frame's tap, from the host.
      token: (tap, href) => {
        if (awaiting.get(tap)?.url === href) {
          awaiting.delete(tap);
          return show(href);
        }
        if (tokens.size >= ${TOKENS_KEPT}) tokens.delete(tokens.keys().next().value);
        tokens.set(tap, href);
        setTimeout(() => tokens.delete(tap), ${TAP_LIFESPAN_MS});
      },
    }),
  });
})()`;

/** In the host's world of each nested document, made as the document commits. */
const WORLD_SCRIPT = `(() => {
  if (window.top === window || window.parent === window.top || globalThis[${JSON.stringify(API)}]) return;
  ${COMMON}
  const send = (message) => {
    const binding = globalThis[${JSON.stringify(BINDING)}];
    if (typeof binding === 'function') binding(JSON.stringify(message));
  };
  // A token of the document's tap, handed to the host for the site's document.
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
    if (message === null || typeof message !== 'object' || message.ready === true) return;
    // The page's own world of this document.
    if (event.source === window) return attempt(message.url, ownTap, false);
    const next = relayed(event, message);
    if (next) pass(next);
  }, true);
  watchLinksAndForms((url) => attempt(url, ownTap, false));

  Object.defineProperty(globalThis, ${JSON.stringify(API)}, {
    value: Object.freeze({
      take,
      tapped: () => lastTapAt,
      opened: (href, tapped) => attempt(href, () => take(tapped), true),
    }),
  });
  // The page's own world may hand over what it saw.
  window.postMessage({ [key]: { ready: true } }, '*');
})()`;

/** What the other parts ask of a frame's document. */
export interface FrameTaps {
  /** The session whose process shows the document of `frameId`. */
  sessionOf(frameId: string): Session | undefined;
  /** The frame that `frameId` is in, where known. */
  parentOf(frameId: string): string | undefined;
  /** The URL of the document in `frameId`, where known. */
  urlOf(frameId: string): string | undefined;
  /** When the page's last tap up to `before` was, whichever of its documents took it (0: none). */
  lastTap(before: number): Promise<number>;
  /** A window that the document in `frameId` opened at a web page: a move of the top by it. */
  windowOpened(frameId: string, url: string, tapped: boolean): Promise<void>;
}

interface BindingCall {
  name: string;
  payload: string;
}

export class TopNavigations implements SessionUser, FrameTaps, SiteDocumentFlows {
  private readonly frameSessions = new Map<string, Session>();
  /** The parent of each frame in `frameSessions`: the frames inside a document go with it. */
  private readonly frameParents = new Map<string, string | undefined>();
  private readonly urls = new Map<string, string>();
  private appWindowSession: Session | undefined;

  constructor(private readonly ids: FrameIds) {}

  attach(session: Session, from: SessionKind): Promise<unknown> {
    if (from === 'appWindow') this.appWindowSession = session;
    session.on(
      'Page.frameNavigated',
      (p: { frame: { id: string; parentId?: string; url: string } }) => {
        const { id, parentId, url } = p.frame;
        // The frame's earlier document went, and the frames inside it, untold.
        this.forgetFramesBelow(id);
        this.frameSessions.set(id, session);
        this.frameParents.set(id, parentId);
        this.urls.set(id, url);
        // A nested document of a site's process gets the host's world.
        if (from === 'site' && id !== this.ids.siteFrameId && parentId !== undefined)
          void this.makeWorld(session, id);
      },
    );
    session.on('Page.frameDetached', (p: { frameId: string; reason?: string }) => {
      if (p.reason !== 'swap' && this.frameSessions.get(p.frameId) === session) {
        this.forgetFramesBelow(p.frameId);
        this.forgetFrame(p.frameId);
      }
    });
    session.on('detached', () => {
      for (const [frameId, s] of this.frameSessions) if (s === session) this.forgetFrame(frameId);
    });
    session.on('Runtime.bindingCalled', (p: BindingCall) => this.called(p));
    return session.send('Page.addScriptToEvaluateOnNewDocument', { source: PAGE_SCRIPT });
  }

  private forgetFrame(frameId: string): void {
    this.frameSessions.delete(frameId);
    this.frameParents.delete(frameId);
    this.urls.delete(frameId);
  }

  /** Forgets the frames known to be inside `frameId`, at any depth. */
  private forgetFramesBelow(frameId: string): void {
    const below = [...this.frameParents.keys()].filter((id) => {
      let parent = this.frameParents.get(id);
      for (let depth = 0; parent !== undefined && depth < 64; depth++) {
        if (parent === frameId) return true;
        parent = this.frameParents.get(parent);
      }
      return false;
    });
    for (const id of below) this.forgetFrame(id);
  }

  /** Frames whose document's session is known, for tests of their release. */
  get frames(): number {
    return this.frameSessions.size;
  }

  sessionOf(frameId: string): Session | undefined {
    return this.frameSessions.get(frameId);
  }

  parentOf(frameId: string): string | undefined {
    return this.frameParents.get(frameId);
  }

  async lastTap(before: number): Promise<number> {
    const taps = await Promise.all(
      [...this.frameSessions.keys()].map((id) => this.call(id, 'tapped', [])),
    );
    return Math.max(0, ...taps.filter((t): t is number => typeof t === 'number' && t <= before));
  }

  urlOf(frameId: string): string | undefined {
    return this.urls.get(frameId);
  }

  async showElsewhere(url: string): Promise<void> {
    const site = this.ids.siteFrameId;
    if (site !== undefined) await this.call(site, 'elsewhere', [url]);
  }

  async windowOpened(frameId: string, url: string, tapped: boolean): Promise<void> {
    await this.call(frameId, 'opened', [url, tapped]);
  }

  private async makeWorld(session: Session, frameId: string): Promise<void> {
    try {
      const { executionContextId } = await session.send('Page.createIsolatedWorld', {
        frameId,
        worldName: WORLD,
      });
      await session.send('Runtime.evaluate', {
        expression: WORLD_SCRIPT,
        contextId: executionContextId,
      });
      await session.send('Runtime.addBinding', { name: BINDING, executionContextName: WORLD });
    } catch {
      // the document went meanwhile
    }
  }

  /**
   * Calls the scripts' function `name` in the document of `frameId`: the site's document's
   * own world, or a nested document's world of the host's; answers what it returned.
   */
  private async call(frameId: string, name: string, args: unknown[]): Promise<unknown> {
    const session = this.frameSessions.get(frameId);
    if (!session) return undefined;
    // In a task of the document's own, after the one under way: a renderer that a new window
    // held runs none until it is let go, and what is started before that (a navigation while
    // it is paused) would never load.
    const expression = `new Promise((done) => setTimeout(done)).then(() => window[${JSON.stringify(API)}][${JSON.stringify(name)}](...${JSON.stringify(args)}))`;
    try {
      let contextId: number | undefined;
      if (frameId !== this.ids.siteFrameId) {
        ({ executionContextId: contextId } = await session.send('Page.createIsolatedWorld', {
          frameId,
          worldName: WORLD,
        }));
      } else if (session === this.appWindowSession) {
        // The site's document is its own process's main frame, unless it is in the app
        // window's process (a blank one).
        return undefined;
      }
      const { result } = await session.send('Runtime.evaluate', {
        expression,
        ...(contextId === undefined ? {} : { contextId }),
        awaitPromise: true,
        returnByValue: true,
      });
      return result?.value;
    } catch {
      return undefined; // the frame or its document went
    }
  }

  /** A nested document's world hands over a token of its frame's tap: to the site's document. */
  private called({ name, payload }: BindingCall): void {
    if (name !== BINDING || payload.length > MAX_MESSAGE) return;
    let message: { tap?: unknown; url?: unknown };
    try {
      message = JSON.parse(payload);
    } catch {
      return;
    }
    const { tap, url } = message;
    const site = this.ids.siteFrameId;
    if (typeof tap !== 'string' || typeof url !== 'string' || site === undefined) return;
    void this.call(site, 'token', [tap, url]);
  }
}
