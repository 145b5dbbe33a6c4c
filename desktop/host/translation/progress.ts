// Progress of the site frame's load as the integer 0..100 that the app expects: 10 when a
// document load starts, rising with the requests of that load that have ended, and 100 only
// when the frame has finished loading.

export const START_PROGRESS = 10;
const CEILING = 90;

export class LoadProgress {
  private loading = false;
  private started = 0;
  private ended = 0;
  private last = 0;

  /** A new document load of the frame began. Answers the progress to report. */
  start(): number {
    this.loading = true;
    this.started = 0;
    this.ended = 0;
    this.last = START_PROGRESS;
    return this.last;
  }

  /** A request of the frame's documents started; never changes the reported value. */
  requestStarted(): void {
    if (this.loading) this.started++;
  }

  /** A request ended (finished or failed). Answers a new, higher value to report, if any. */
  requestEnded(): number | undefined {
    if (!this.loading || this.ended >= this.started) return undefined;
    this.ended++;
    const value =
      START_PROGRESS + Math.floor(((CEILING - START_PROGRESS) * this.ended) / this.started);
    if (value <= this.last) return undefined;
    this.last = value;
    return value;
  }

  /** The frame stopped loading. Answers 100 for a load under way, else nothing. */
  finish(): number | undefined {
    if (!this.loading) return undefined;
    this.loading = false;
    this.last = 100;
    return 100;
  }
}
