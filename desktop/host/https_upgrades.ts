// The site frame's navigations to plain http, which the browser refuses inside the app
// window, made over https (translation/insecure_navigations.ts decides which): the https URL
// is loaded in the site's frame, and from there meets every rule that any load meets. A POST
// that cannot be sent again, and an IP address, which the upgrade leaves as it is, are reported
// as the failed loads they are.
import type { Session } from '../browser/cdp';
import type { EventQueue } from './event_queue';
import {
  INSECURE_NAVIGATION_METHODS,
  type InsecureNavigationEvent,
  InsecureNavigations,
} from './translation/insecure_navigations';
import { resourceError } from './translation/view_event';
import type { SessionUser } from './sessions';
import type { SiteFrame } from './site_frame';

export class HttpsUpgrades implements SessionUser {
  private readonly navigations: InsecureNavigations;

  constructor(
    private readonly appWindow: Session,
    private readonly siteFrame: SiteFrame,
    private readonly queue: EventQueue,
  ) {
    this.navigations = new InsecureNavigations(siteFrame);
  }

  /** Listens only: the event translation turns the Page and Network domains on. */
  attach(session: Session): void {
    for (const method of INSECURE_NAVIGATION_METHODS)
      session.on(method, (params: any) => {
        const outcome = this.navigations.see({ method, params } as InsecureNavigationEvent);
        const frameId = this.siteFrame.siteFrameId;
        if (!outcome || !frameId) return;
        // The https load's failure, if any, is reported by its own events, as any load's.
        if ('upgrade' in outcome)
          void this.appWindow
            .send('Page.navigate', { url: outcome.upgrade, frameId })
            .catch(() => {});
        else this.queue.push(resourceError(outcome.refused, outcome.description, true));
      });
  }
}
