// The site's file inputs: each chooser that a page opens is put to the app as a file-selection
// request, and answered with the files that the app names, or cancelled. Where the desktop has
// no file dialog of its own, the browser shows its own dialog instead.
import { fileURLToPath } from 'node:url';

import type { Session } from '../browser/cdp';
import type { EventQueue } from './event_queue';
import type { SessionKind } from './translation/site_documents';
import type { SessionUser } from './sessions';
import type { SiteFrame } from './site_frame';

/** The local paths that a list of file: URIs names; throws on anything else. */
export function pathsFromFileUris(uris: string[]): string[] {
  return uris.map((uri) => {
    if (!/^file:/i.test(uri)) throw new TypeError(`Not a file: URI: ${uri}`);
    return fileURLToPath(uri);
  });
}

interface Chooser {
  session: Session;
  backendNodeId: number;
}

export class FileChoosers implements SessionUser {
  /** Whether the app answers the choosers; while not, each is cancelled at once. */
  enabled = false;
  private readonly waiting = new Map<number, Chooser>();
  private lastId = 0;

  constructor(
    private readonly queue: EventQueue,
    private readonly frames: Pick<SiteFrame, 'isSiteFrame'>,
    /** Whether the desktop has a file dialog that the app can ask; asked for each session. */
    private readonly hasDialog: () => boolean = () => true,
  ) {}

  /** Choosers that the app has not answered yet. */
  get pending(): number {
    return this.waiting.size;
  }

  attach(session: Session, from: SessionKind): Promise<unknown> {
    session.on(
      'Page.fileChooserOpened',
      (p: { frameId: string; backendNodeId: number; mode: string }) => {
        if (!this.frames.isSiteFrame(from, p.frameId)) return;
        void this.opened({ session, backendNodeId: p.backendNodeId }, p.mode === 'selectMultiple');
      },
    );
    // Without one, the browser's own dialog: it lets the page choose as the input asks.
    if (!this.hasDialog()) return Promise.resolve();
    return session.send('Page.setInterceptFileChooserDialog', { enabled: true });
  }

  /** Answers request `requestId` once: with the files of `uris`, or cancelled for none. */
  async answer(requestId: number, uris: string[] | null): Promise<void> {
    const chooser = this.waiting.get(requestId);
    if (!chooser) throw new Error(`No file selection request ${requestId} is waiting`);
    this.waiting.delete(requestId);
    if (!uris || uris.length === 0) return cancel(chooser);
    let files: string[];
    try {
      files = pathsFromFileUris(uris);
    } catch (e) {
      await cancel(chooser);
      throw e;
    }
    await chooser.session.send('DOM.setFileInputFiles', {
      files,
      backendNodeId: chooser.backendNodeId,
    });
  }

  private async opened(chooser: Chooser, allowsMultiple: boolean): Promise<void> {
    if (!this.enabled) return cancel(chooser);
    let accept = '';
    let capture = false;
    try {
      [accept, capture] = await callOnNode(
        chooser,
        'function () { return [this.accept || "", this.hasAttribute("capture")]; }',
      );
    } catch {
      // the input went away; the request is answered all the same
    }
    const requestId = ++this.lastId;
    this.waiting.set(requestId, chooser);
    this.queue.push({
      type: 'onShowFileSelector',
      requestId,
      acceptTypes: accept
        .split(',')
        .map((t) => t.trim())
        .filter((t) => t !== ''),
      allowsMultiple,
      isCaptureEnabled: capture,
    });
  }
}

/** What a dismissed dialog does: the input stays as it was and gets a cancel event. */
async function cancel(chooser: Chooser): Promise<void> {
  try {
    await callOnNode(
      chooser,
      'function () { this.dispatchEvent(new Event("cancel", { bubbles: true })); }',
    );
  } catch {
    // the input is gone
  }
}

/** Calls `functionDeclaration` with the DOM node as `this`; answers its result by value. */
async function callOnNode(
  { session, backendNodeId }: Chooser,
  functionDeclaration: string,
): Promise<any> {
  const { object } = await session.send('DOM.resolveNode', { backendNodeId });
  try {
    const { result } = await session.send('Runtime.callFunctionOn', {
      objectId: object.objectId,
      functionDeclaration,
      returnByValue: true,
    });
    return result.value;
  } finally {
    await session.send('Runtime.releaseObject', { objectId: object.objectId }).catch(() => {});
  }
}
