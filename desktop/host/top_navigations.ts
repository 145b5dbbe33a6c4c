// Navigations that a page aims at the top window. The site frame's sandbox stops every one of
// them (the app window never moves); this part shows them in the site's frame instead, as the
// Android web view, whose top is the page, would.
//
// A script runs in every document of the site's frames before the page's own. It notices an
// attempt on the top window: a link or a form aimed at `_top` (or at `_parent` where that is
// the site's document), `window.open(url, "_top")`, and a script's `top.location`, which the
// sandbox answers with a SecurityError that names the URL. The site frame's own document then
// moves itself. A frame nested in it cannot (the sandbox keeps frames from navigating their
// ancestors): it passes the URL to its parent, and each document on the way up passes on only
// what a browser would let that frame do to the top window, the site's document last:
// - only from a frame of its own (a direct child), so that nothing from outside the site's
//   frames is taken;
// - not from a frame that it sandboxed without `allow-top-navigation` (or without
//   `allow-top-navigation-by-user-activation`, but for a tap);
// - from a frame of another origin (any on the way up) only with a tap, one that the frame
//   had (as it says) and that every document on the way up has too.
// Each document takes these messages before the page's own listeners see them. A form that
// would post a body cannot be carried over and is dropped; the page stays. A scheme that no
// web view loads is asked for by the frame itself, so that the hand-off rules (on a tap only)
// apply to it as to any link.
//
// No DevTools domain is needed beyond the Page domain's script on new documents: the site's
// console and exceptions never have to travel to the host.
import type { Session } from '../browser/cdp';
import type { SessionUser } from './sessions';

/** The key of the message by which a nested frame hands an attempt to the site's document. */
const MESSAGE_KEY = 'quelmora-top-navigation';

/**
 * What Chromium says when a sandboxed frame's script tries to navigate a frame above it; the
 * URL is as the script wrote it.
 */
const REFUSED_NAVIGATION = /does not have permission to navigate the target frame to '(.*)'\.$/s;

const FRAME_SCRIPT = `(() => {
  // The app window's own document has nothing to keep.
  if (window.top === window) return;
  const isSiteDocument = window.parent === window.top;
  const key = ${JSON.stringify(MESSAGE_KEY)};
  const webSchemes = ['http:', 'https:', 'about:', 'data:', 'blob:', 'file:'];

  // A target that means the top window, or, from a frame right below the site's document,
  // that document: here both are the site frame.
  const aimsAtTop = (target) => {
    const name = String(target == null ? '' : target).toLowerCase();
    if (name === '_top') return true;
    if (name !== '_parent') return false;
    return window.parent === window.top || window.parent.parent === window.top;
  };

  const show = (text) => {
    let url;
    try {
      url = new URL(text, document.baseURI);
    } catch {
      return;
    }
    if (url.protocol === 'javascript:') return;
    if (!webSchemes.includes(url.protocol)) return location.assign(url.href);
    if (!isSiteDocument) return pass({ url: url.href, sameOrigin: true, tapped: tapped() });
    // A page that moves the top window to itself (a frame buster) would reload for ever.
    if (url.href !== location.href) location.assign(url.href);
  };

  const pass = (attempt) => parent.postMessage({ [key]: attempt }, '*');

  // Whether a frame of this document's own may move the top window. A tap in a frame is the
  // frame's own activation, which its ancestors have too.
  const tapped = () => navigator.userActivation.isActive;
  const mayMoveTop = (event, sameOrigin, tap) => {
    const element = [...document.querySelectorAll('iframe, frame, object, embed')].find(
      (e) => e.contentWindow === event.source,
    );
    if (!element) return false;
    if (element.hasAttribute('sandbox')) {
      const flags = String(element.getAttribute('sandbox')).toLowerCase().split(/\\s+/);
      const allowed =
        flags.includes('allow-top-navigation') ||
        (flags.includes('allow-top-navigation-by-user-activation') && tap);
      if (!allowed) return false;
    }
    return sameOrigin || tap;
  };
  addEventListener('message', (event) => {
    const data = event.data;
    if (data === null || typeof data !== 'object' || !(key in data)) return;
    event.stopImmediatePropagation();
    const attempt = data[key];
    if (attempt === null || typeof attempt !== 'object' || typeof attempt.url !== 'string') return;
    const sameOrigin = attempt.sameOrigin === true && event.origin === location.origin;
    const tap = attempt.tapped === true && tapped();
    if (!mayMoveTop(event, sameOrigin, tap)) return;
    if (isSiteDocument) show(attempt.url);
    else pass({ url: attempt.url, sameOrigin, tapped: tap });
  }, true);

  const open = window.open;
  window.open = function (url, target, features) {
    if (!aimsAtTop(target)) return open.apply(this, arguments);
    show(url === undefined ? '' : url);
    return null;
  };

  const refusal = new RegExp(${JSON.stringify(REFUSED_NAVIGATION.source)}, ${JSON.stringify(REFUSED_NAVIGATION.flags)});
  const refused = (error) => {
    if (!error || error.name !== 'SecurityError') return;
    const match = refusal.exec(String(error.message));
    if (match) show(match[1]);
  };
  addEventListener('error', (event) => refused(event.error), true);
  addEventListener('unhandledrejection', (event) => refused(event.reason), true);

  // Links and forms: once the event has gone through the page's own listeners, unless one of
  // them cancelled it.
  const unlessCancelled = (event, url) => setTimeout(() => event.defaultPrevented || show(url));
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

export class TopNavigations implements SessionUser {
  attach(session: Session): Promise<unknown> {
    return session.send('Page.addScriptToEvaluateOnNewDocument', { source: FRAME_SCRIPT });
  }
}
