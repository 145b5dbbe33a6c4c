// Links of schemes that no web view loads, handed to the system: only on a tap, one for each
// tap of the page, whichever of its documents asks (a tapped page that moves ten frames of its
// own to tel: hands one out), and never from a frame whose sandbox forbids it, as a browser
// refuses it ("blocked by sandbox").
import type { Session } from '../browser/cdp';
import type { FrameTaps } from './top_navigations';
import type { FrameIds } from './translation/site_documents';

/** How long a tap lasts for the browser (its transient activation). */
const TAP_LIFESPAN_MS = 5_000;
/** How far the moment of a page's tap and of the browser's request may differ on one clock. */
const CLOCK_SLACK_MS = 5;

/** The sandbox flags of which one lets a frame hand a link of another scheme out. */
const LETS_HAND_OFF = [
  'allow-popups',
  'allow-top-navigation',
  'allow-top-navigation-by-user-activation',
  'allow-top-navigation-to-custom-protocols',
];

/**
 * Whether a frame element's `sandbox` attribute (null: none) lets its document hand a tapped
 * link of another scheme out.
 */
export function sandboxLetsHandOff(sandbox: string | null): boolean {
  if (sandbox === null) return true;
  const flags = sandbox.toLowerCase().split(/\s+/);
  return LETS_HAND_OFF.some((flag) => flags.includes(flag));
}

/** The `sandbox` attribute of the element that holds `frameId`, read in its parent's session. */
async function ownerSandbox(session: Session, frameId: string): Promise<string | null> {
  const { backendNodeId } = await session.send('DOM.getFrameOwner', { frameId });
  const { node } = await session.send('DOM.describeNode', { backendNodeId });
  const attributes: string[] = node.attributes ?? [];
  const at = attributes.findIndex((name, i) => i % 2 === 0 && name.toLowerCase() === 'sandbox');
  return at === -1 ? null : attributes[at + 1];
}

export class HandOffs {
  /** The moment of the last tap that handed a link out. */
  private spent = 0;
  /** Each decision in turn, so that no two take one tap. */
  private turn: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly frames: FrameTaps,
    private readonly ids: FrameIds,
  ) {}

  /**
   * Whether the link that the document in `frameId` asked for at `askedAt` (`active`: the
   * browser says the request carries a user's gesture) goes to the system; uses the page's tap
   * if so. Only a tap from before the request counts: one that came later, while the host was
   * still deciding, is the next request's.
   */
  take(frameId: string | undefined, active: boolean, askedAt = Date.now()): Promise<boolean> {
    const decided = this.turn.then(() => this.decide(frameId, active, askedAt));
    this.turn = decided.catch(() => {});
    return decided;
  }

  private async decide(
    frameId: string | undefined,
    active: boolean,
    askedAt: number,
  ): Promise<boolean> {
    if (!active || frameId === undefined) return false;
    if (!(await this.sandboxLets(frameId))) return false;
    const tap = await this.frames.lastTap(askedAt + CLOCK_SLACK_MS);
    if (tap <= this.spent || askedAt - tap > TAP_LIFESPAN_MS) return false;
    this.spent = tap;
    return true;
  }

  /**
   * Whether every frame from `frameId` up to the site's lets a hand-off through: a frame's
   * sandbox holds for the frames inside it too. The site's frame is the app's, and lets it.
   */
  private async sandboxLets(frameId: string): Promise<boolean> {
    for (let frame = frameId; frame !== this.ids.siteFrameId;) {
      const parent = this.frames.parentOf(frame);
      const session = parent === undefined ? undefined : this.frames.sessionOf(parent);
      if (parent === undefined || session === undefined) return false;
      let sandbox: string | null;
      try {
        sandbox = await ownerSandbox(session, frame);
      } catch {
        return false; // the frame or its parent went meanwhile
      }
      if (!sandboxLetsHandOff(sandbox)) return false;
      frame = parent;
    }
    return true;
  }
}
