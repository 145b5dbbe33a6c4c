/*
 * Drives the screen's scripted web view as a page asking for a file, with the chooser mocked, and
 * checks the answer the page gets back. A request goes from the engine through the controller to
 * the chooser, and returns as a list holding one file URI or as null. The tests also follow what
 * surrounds that path: the page number handed to the chooser, the overlay during a copy, a failing
 * chooser and the clean-up when the screen is rendered. The chooser mock is shared, so each test
 * sets its own result before asking.
 */
import { act, screen } from '@testing-library/react-native';

import { pickFiles, removeEarlierCopies } from '../src/file_chooser';
import { renderScreen, shown } from './support/render_screen';

jest.mock('../src/url_opener', () => ({ openUrl: jest.fn(async () => true) }));
jest.mock('../src/file_chooser', () => ({
  pickFiles: jest.fn(),
  removeEarlierCopies: jest.fn(async () => {}),
}));

const chooser = pickFiles as jest.MockedFunction<typeof pickFiles>;
/**
 * Hidden elements are included, so the overlay is found whether or not screen readers can reach
 * it.
 */
const copyOverlayShown = () =>
  screen.queryByTestId('copy-overlay', { includeHiddenElements: true }) !== null;
// Resetting drops recorded calls as well as results, which the exact comparisons of the call list
// below depend on.
beforeEach(() => chooser.mockReset());

describe('answering a page that asks for a file', () => {
  // prettier-ignore
  const cases: [string, Awaited<ReturnType<typeof pickFiles>>, string[] | null][] = [
    ['cancelled', null, null],
    ['an empty result', [], null],
    ['a file without a local path', [{}], null],
    ['several files', [{ path: '/cache/a.pdf' }, { path: '/cache/b.pdf' }], null],
    ['one file', [{ path: '/data/user/0/com.quelmora.app/cache/rapor.pdf' }], ['file:///data/user/0/com.quelmora.app/cache/rapor.pdf']],
    ['one file with spaces and Turkish letters', [{ path: '/cache/Yıllık rapor ğüş İ.pdf' }], ['file:///cache/Y%C4%B1ll%C4%B1k%20rapor%20%C4%9F%C3%BC%C5%9F%20%C4%B0.pdf']],
    ['a copy in the cache under its own name', [{ path: '/data/user/0/com.quelmora.app/cache/picked/mbq3k2x7a9f4e1c2/Özgeçmiş Ayşe.pdf' }], ['file:///data/user/0/com.quelmora.app/cache/picked/mbq3k2x7a9f4e1c2/%C3%96zge%C3%A7mi%C5%9F%20Ay%C5%9Fe.pdf']],
  ];

  // Only a single file that has a path yields a URI; every other row yields null. The path is
  // percent-encoded as UTF-8 with its slashes kept: a space becomes %20 and 'ı' becomes %C4%B1.
  it.each(cases)('%s', async (_name, picked, answer) => {
    const { engine, state } = renderScreen();
    engine.pageFinished();
    chooser.mockResolvedValue(picked);
    // The page's own wishes (images only, several files) are not passed on.
    await expect(
      engine.showFileSelector({ acceptTypes: ['image/*'], allowsMultiple: true }),
    ).resolves.toEqual(answer);
    // One file of any type, not read into memory, media compressed at quality 30.
    expect(chooser.mock.calls).toEqual([
      [
        {
          type: '*/*',
          allowMultiple: false,
          allowedExtensions: null,
          withData: false,
          compressionQuality: 30,
        },
        expect.any(Function),
        // The page it is for: the first that the screen shows.
        1,
      ],
    ]);
    expect(state.state).toEqual({ isLoading: false, error: undefined });
  });

  it('answers a request as cancelled when the chooser itself fails, and the failure stays uncaught', async () => {
    const { engine, state } = renderScreen();
    const failure = new Error('picker busy');
    // The spy must be in place before the request, and it still runs the real routine, whose
    // returned promise is read from its results.
    chooser.mockRejectedValue(failure);
    // The controller's answering routine is where the failure surfaces, unhandled.
    const answering = jest.spyOn(
      state._controller as never,
      'answerFileSelection',
    ) as jest.SpyInstance;
    const answer = engine.showFileSelector();
    // Both outcomes become plain values, so the rejection can be compared by identity, and a
    // routine that swallowed the failure would give 'no failure' instead.
    const outcome = (answering.mock.results[0].value as Promise<void>).then(
      () => 'no failure',
      (reason: unknown) => reason,
    );
    await expect(answer).resolves.toBeNull();
    await expect(outcome).resolves.toBe(failure);
    // The page gets exactly one answer, even though the routine rejects.
    expect(engine.ops().filter((op) => op === 'answerFileSelection')).toHaveLength(1);
  });

  it('shows the loading overlay while the picked file is copied, and leaves isLoading and error as they were', async () => {
    const { engine, state } = renderScreen();
    engine.pageFinished();
    let copied = (): void => {};
    // Plays a chooser whose copy lasts until the test calls copied: it reports the start, waits,
    // then reports the end.
    chooser.mockImplementation(async (_settings, onCopying) => {
      act(() => onCopying?.({ cancel: () => {} }));
      await new Promise<void>((resolve) => (copied = resolve));
      act(() => onCopying?.(undefined));
      return [{ path: '/cache/video.mp4' }];
    });
    const answer = engine.showFileSelector();
    // Lets the chooser run up to its wait. Before that, copied is still the empty placeholder, and
    // calling it would leave the answer pending for good.
    await act(async () => {});
    expect([shown(), copyOverlayShown()]).toEqual([{ overlay: false, errorScreen: false }, true]);
    expect([state.state.isLoading, state.state.error]).toEqual([false, undefined]);

    copied();
    await expect(answer).resolves.toEqual(['file:///cache/video.mp4']);
    expect(copyOverlayShown()).toBe(false);
    expect(state.state).toEqual({ isLoading: false, error: undefined });
  });

  it('gives two inputs used one after the other their own answers, for the one page they are on', async () => {
    const { engine } = renderScreen();
    engine.pageFinished();
    chooser.mockResolvedValueOnce([{ path: '/cache/first.txt' }]).mockResolvedValueOnce(null);
    await expect(engine.showFileSelector()).resolves.toEqual(['file:///cache/first.txt']);
    await expect(engine.showFileSelector()).resolves.toBeNull();
    // A second finished load starts page 2, so the request after it carries 2 where the two before
    // carried 1.
    engine.pageFinished();
    chooser.mockResolvedValueOnce(null);
    await engine.showFileSelector();
    // The third is for the next page: the copies of the first one's picks can go.
    expect(chooser.mock.calls.map((call) => call[2])).toEqual([1, 1, 2]);
  });

  it("removes the copies of an earlier run's picks as it registers its file selection", () => {
    const removal = jest.mocked(removeEarlierCopies);
    // Clearing forgets the calls made by earlier renders but keeps the mock returning a promise,
    // which a reset would drop.
    removal.mockClear();
    renderScreen();
    // One call without a page number, the form that keeps no page's copies.
    expect(removal.mock.calls).toEqual([[]]);
  });
});
