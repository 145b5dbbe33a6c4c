// Does what the event translation asks for the site's documents that forbid being framed:
// turns the response filter on, loads a blocked document again in its frame, or steps back
// over the history entry of a blocked POST.
import type { Session } from './cdp';
import type { EventQueue } from './event_queue';
import type { FramingAction } from './blocked_documents';
import type { EventTranslator } from './event_translator';
import type { FetchResponseFilter } from './fetch_response_filter';

export class FramingRecovery {
  constructor(
    private readonly root: Session,
    private readonly filter: FetchResponseFilter,
    private readonly translator: EventTranslator,
    private readonly queue: EventQueue,
    /** Resolves once every session attached so far sees its target's events. */
    private readonly sessionsSettled: () => Promise<void>,
  ) {}

  /** Starts what the translation has asked for since the last call. */
  run(): void {
    for (const action of this.translator.takeFramingActions()) void this.perform(action);
  }

  private async perform(action: FramingAction): Promise<void> {
    if (action.kind === 'intercept') return this.filter.enable();
    const { frameId } = action;
    try {
      // Only once every session has the filter is the new load sure to pass through it; and
      // an error page may have just taken its frame to a process whose session is still being
      // set up, which would not see the new load commit.
      await Promise.all([this.filter.enable(), this.sessionsSettled()]);
      // A load that the app or the page started meanwhile has taken its place.
      if (!this.translator.awaitsFramingAction(frameId)) return;
      if (action.kind === 'reload') {
        // From the error page, a load of the same URL replaces its history entry.
        await this.root.send('Page.navigate', { url: action.url, frameId });
      } else {
        // The blocked POST's error page made the current entry, above the page it came from.
        const { currentIndex, entries } = await this.root.send('Page.getNavigationHistory');
        if (currentIndex < 1) throw new Error('no history entry before the blocked document');
        await this.root.send('Page.navigateToHistoryEntry', {
          entryId: entries[currentIndex - 1].id,
        });
      }
    } catch {
      this.queue.push(...this.translator.framingActionFailed(frameId));
    }
  }
}
