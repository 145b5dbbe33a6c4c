// Navigations that a page aims at the top window. The site frame's sandbox stops every one of
// them (the app window never moves); this part shows them in the site's frame instead, as the
// Android web view, whose top is the page, would. A script in every frame of the site notices
// the attempt and tells the host: links and forms aimed at `_top` (or at `_parent` where that
// is the frame), `window.open(url, "_top")`, and a script's `top.location`, which the sandbox
// answers with a SecurityError that names the URL. A form that would post a body cannot be
// carried over and is dropped; the page stays.
import type { Session } from './cdp';
import { type EventTranslator, type Origin, isWebUrl } from './event_translator';
import type { SessionUser } from './sessions';
import type { SiteFrame } from './site_frame';

/** The isolated world of the frame scripts; the page's own scripts cannot see into it. */
const WORLD = 'quelmora-top-navigations';
/** The binding by which the frame scripts tell the host; it exists in their world only. */
const BINDING = 'quelmoraTopNavigation';
/** The event by which the page's world hands an attempt to the isolated world. */
const ATTEMPT_EVENT = 'quelmora-top-navigation';

/**
 * What Chromium says when a sandboxed frame's script tries to navigate a frame above it; the
 * URL is as the script wrote it.
 */
const BLOCKED_NAVIGATION = /does not have permission to navigate the target frame to '(.*)'\.$/s;

// Whether a target name means the top window or, from a frame right below the site's own
// document, the site's document; both are the site frame here. Shared by both scripts.
const AIMS_AT_TOP = `(target) => {
  const name = String(target == null ? '' : target).toLowerCase();
  if (name === '_top') return true;
  if (name !== '_parent') return false;
  return window.parent === window.top || window.parent.parent === window.top;
}`;

/** In the page's own world: `window.open` aimed at the top, and the sandbox's refusals. */
const PAGE_WORLD_SCRIPT = `(() => {
  if (window.top === window) return;
  const aimsAtTop = ${AIMS_AT_TOP};
  const attempt = (url) => dispatchEvent(new CustomEvent(${JSON.stringify(ATTEMPT_EVENT)}, { detail: String(url) }));
  const open = window.open;
  window.open = function (url, target, features) {
    if (!aimsAtTop(target)) return open.apply(this, arguments);
    attempt(url === undefined ? '' : url);
    return null;
  };
  const pattern = new RegExp(${JSON.stringify(BLOCKED_NAVIGATION.source)}, ${JSON.stringify(BLOCKED_NAVIGATION.flags)});
  const refused = (error) => {
    if (!error || error.name !== 'SecurityError') return;
    const match = pattern.exec(String(error.message));
    if (match) attempt(match[1]);
  };
  addEventListener('error', (event) => refused(event.error), true);
  addEventListener('unhandledrejection', (event) => refused(event.reason), true);
})()`;

/** In the isolated world: links and forms aimed at the top, and the attempts passed on. */
const ISOLATED_WORLD_SCRIPT = `(() => {
  if (window.top === window) return;
  const aimsAtTop = ${AIMS_AT_TOP};
  const tell = (message) => globalThis[${JSON.stringify(BINDING)}](message);
  const webSchemes = ['http:', 'https:', 'about:', 'data:', 'blob:', 'file:'];
  const baseTarget = () => {
    const base = document.querySelector('base[target]');
    return base ? base.getAttribute('target') : '';
  };
  const show = (text) => {
    let url;
    try {
      url = new URL(text, document.baseURI);
    } catch {
      return;
    }
    if (url.protocol === 'javascript:') return;
    // A scheme that no web view loads never moves a frame: this frame asks for it itself, so
    // that the hand-off rules (a tap or nothing) apply as to any link of it.
    if (!webSchemes.includes(url.protocol)) return location.assign(url.href);
    tell(JSON.stringify({ url: url.href, referrer: document.URL }));
  };
  // After the event has gone through the page's own listeners, unless one of them cancelled it.
  const unlessCancelled = (event, url) => setTimeout(() => event.defaultPrevented || show(url));
  addEventListener(${JSON.stringify(ATTEMPT_EVENT)}, (event) => show(event.detail), true);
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
    const from = (name) => (submitter && submitter.hasAttribute('form' + name) ? submitter.getAttribute('form' + name) : form.getAttribute(name));
    if (!aimsAtTop(from('target') || baseTarget())) return;
    if ((from('method') || 'get').toLowerCase() !== 'get') return;
    const action = new URL(submitter && submitter.hasAttribute('formaction') ? submitter.formAction : form.action);
    const entries = [...new FormData(form, submitter)].map(([name, value]) => [name, typeof value === 'string' ? value : value.name]);
    action.search = new URLSearchParams(entries).toString();
    unlessCancelled(event, action.href);
  }, true);
})()`;

export class TopNavigations implements SessionUser {
  constructor(
    private readonly root: Session,
    private readonly siteFrame: SiteFrame,
    private readonly translator: EventTranslator,
  ) {}

  attach(session: Session, _from: Origin): Promise<unknown> {
    session.on('Runtime.bindingCalled', (p: { name: string; payload: string }) => {
      if (p.name !== BINDING) return;
      let asked: { url?: unknown; referrer?: unknown };
      try {
        asked = JSON.parse(p.payload);
      } catch {
        return;
      }
      if (typeof asked.url === 'string')
        void this.show(asked.url, typeof asked.referrer === 'string' ? asked.referrer : undefined);
    });
    return Promise.all([
      session.send('Runtime.enable'),
      session.send('Runtime.addBinding', { name: BINDING, executionContextName: WORLD }),
      session.send('Page.addScriptToEvaluateOnNewDocument', { source: PAGE_WORLD_SCRIPT }),
      session.send('Page.addScriptToEvaluateOnNewDocument', {
        source: ISOLATED_WORLD_SCRIPT,
        worldName: WORLD,
      }),
    ]);
  }

  /** Shows `url` in the site's frame, as the page that aimed it at the top asked. */
  private async show(url: string, referrer: string | undefined): Promise<void> {
    const frameId = this.siteFrame.siteFrameId;
    if (!frameId || !this.translator.isStarted) return;
    if (!isWebUrl(url) || url.toLowerCase().startsWith('javascript:')) return;
    // A page that moves the top window to itself (a frame buster) would reload for ever.
    if (url === this.translator.currentUrl) return;
    await this.root
      .send('Page.navigate', {
        url,
        frameId,
        ...(referrer ? { referrer, referrerPolicy: 'strictOriginWhenCrossOrigin' } : {}),
      })
      .catch(() => {});
  }
}
