// Does what the event translation decides for the site's documents that forbid being framed:
// turns the response filter on, loads a blocked document again in its frame, or steps back
// over the history entry of a blocked POST.
import type { FramingAction } from './translation/blocked_documents';
import type { Session } from '../browser/cdp';

/** The frames that the recovery acts for, as the translation keeps them. */
export interface BlockedFrames {
  /** Whether `frameId` still waits for what the host was asked to do for it. */
  awaits(frameId: string): boolean;
  /** The host could not do what it was asked for `frameId`. */
  failed(frameId: string): void;
}

export class FramingRecovery {
  constructor(
    private readonly appWindow: Session,
    private readonly filter: { enable(): Promise<void> },
    /** Resolves once every session attached so far sees its target's events. */
    private readonly sessionsSettled: () => Promise<void>,
    private readonly frames: BlockedFrames,
  ) {}

  /** Starts each of `actions`, in order. */
  perform(actions: readonly FramingAction[]): void {
    for (const action of actions) void this.start(action);
  }

  private async start(action: FramingAction): Promise<void> {
    if (action.kind === 'intercept') return this.filter.enable();
    const { frameId } = action;
    try {
      // Only once every session has the filter is the new load sure to pass through it; and
      // an error page may have just taken its frame to a process whose session is still being
      // set up, which would not see the new load commit.
      await Promise.all([this.filter.enable(), this.sessionsSettled()]);
      // A load that the app or the page started meanwhile has taken its place.
      if (!this.frames.awaits(frameId)) return;
      if (action.kind === 'reload') {
        // From the error page, a load of the same URL replaces its history entry.
        await this.appWindow.send('Page.navigate', { url: action.url, frameId });
      } else {
        // The blocked POST's error page made the current entry, above the page it came from.
        const { currentIndex, entries } = await this.appWindow.send('Page.getNavigationHistory');
        if (currentIndex < 1) throw new Error('no history entry before the blocked document');
        await this.appWindow.send('Page.navigateToHistoryEntry', {
          entryId: entries[currentIndex - 1].id,
        });
      }
    } catch {
      this.frames.failed(frameId);
    }
  }
}
