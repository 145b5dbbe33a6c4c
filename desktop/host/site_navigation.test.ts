/*
 * Plays a commit that the renderer reports before the browser's history holds it, and checks that
 * goBack() waits for the browser before it reads the history. Two fake sessions share one flag:
 * the document's answers turn it on, and the app window's history depends on it.
 */
import { EventEmitter } from 'node:events';

import type { Session } from '../browser/cdp';
import type { EventQueue } from './event_queue';
import type { EventTranslator } from './translation/event_translator';
import type { SiteFrame } from './site_frame';
import { SiteNavigation } from './site_navigation';

/** A session that answers each command from `answers` and records what it was sent. */
class FakeSession extends EventEmitter implements Session {
  readonly sent: [string, any][] = [];
  constructor(private readonly answers: Record<string, (params: any) => unknown>) {
    super();
  }
  send(method: string, params?: object): Promise<any> {
    this.sent.push([method, params]);
    return Promise.resolve(this.answers[method]?.(params) ?? {});
  }
}

test('a step back asked as the site frame commits starts from the entry of that commit', async () => {
  // The renderer tells of the commit first; the browser holds its entry only a moment later.
  const url = 'https://api.whatsapp.com/send?phone=1';
  let browserHasIt = false;
  let asked = 0;
  const document = new FakeSession({
    'Target.getTargetInfo': () => {
      // The first two answers carry an empty URL, which does not match the committed one, so
      // goBack() sleeps and asks again.
      if (++asked === 3) browserHasIt = true;
      return { targetInfo: { url: browserHasIt ? url : '' } };
    },
  });
  const entries = [{ id: 1 }, { id: 2 }, { id: 3 }];
  const appWindow = new FakeSession({
    'Page.getNavigationHistory': () => ({
      currentIndex: browserHasIt ? 2 : 1,
      entries: browserHasIt ? entries : entries.slice(0, 2),
    }),
  });
  const navigation = new SiteNavigation(
    appWindow,
    { siteFrameId: 'site' } as SiteFrame,
    { isStarted: true } as EventTranslator,
    {} as EventQueue,
  );
  navigation.attach(document, 'site');
  // The listener runs within emit, so the document's session and URL are recorded before goBack()
  // starts.
  document.emit('Page.frameNavigated', { frame: { id: 'site', url } });

  await navigation.goBack();

  // With index 2, the step goes to entries[1], id 2; read too early, index 1 would give id 1.
  expect(appWindow.sent.filter(([m]) => m === 'Page.navigateToHistoryEntry')).toEqual([
    ['Page.navigateToHistoryEntry', { entryId: 2 }],
  ]);
});
