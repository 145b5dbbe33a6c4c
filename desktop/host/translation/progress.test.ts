/*
 * Replays the steps of a load on a fresh `LoadProgress` for each case and compares the values it
 * answers, in order. Starts, ends and finishes can answer a number, while a request's start only
 * raises the count that later ends are divided by. Steps that answer nothing leave no trace in the
 * list, so a case lists just what would be reported.
 */
import { LoadProgress, START_PROGRESS } from './progress';

type Step = 'start' | 'request' | 'end' | 'finish';

// Each case: the steps of a load and the values reported along the way.
const cases: { name: string; steps: Step[]; reported: number[] }[] = [
  {
    name: 'a document alone',
    steps: ['start', 'request', 'end', 'finish'],
    reported: [10, 90, 100],
  },
  {
    name: 'values rise with ended requests and stay below 100 until the frame finishes',
    steps: [
      'start',
      'request',
      'request',
      'request',
      'request',
      'end',
      'end',
      'end',
      'end',
      'finish',
    ],
    reported: [10, 30, 50, 70, 90, 100],
  },
  {
    name: 'requests started late never lower the value',
    steps: ['start', 'request', 'end', 'request', 'request', 'end', 'end', 'finish'],
    reported: [10, 90, 100],
  },
  {
    name: 'a finish without a load reports nothing',
    steps: ['finish', 'request', 'end'],
    reported: [],
  },
  {
    name: 'a second finish reports nothing',
    steps: ['start', 'finish', 'finish'],
    reported: [10, 100],
  },
  {
    name: 'a new load restarts at 10 without a 100 for the one it replaced',
    steps: ['start', 'request', 'request', 'end', 'start', 'request', 'end', 'finish'],
    reported: [10, 50, 10, 90, 100],
  },
  {
    name: 'ends beyond the started requests are ignored',
    steps: ['start', 'end', 'end', 'finish'],
    reported: [10, 100],
  },
];

// The count of 100s expects one for a case with a start, so such a case must complete exactly one
// load, even if it starts twice.
describe('load progress', () => {
  for (const { name, steps, reported } of cases) {
    test(name, () => {
      const progress = new LoadProgress();
      const values: number[] = [];
      for (const step of steps) {
        const value =
          step === 'start'
            ? progress.start()
            : step === 'request'
              ? progress.requestStarted()
              : step === 'end'
                ? progress.requestEnded()
                : progress.finish();
        // An end whose value is not higher answers undefined: after 90, with two of three requests
        // ended, 10 + floor(80 * 2 / 3) = 63 is dropped.
        if (value !== undefined) values.push(value);
      }
      expect(values).toEqual(reported);
      // 100 is reported exactly when the load completes, and only then.
      expect(values.filter((v) => v === 100).length).toBe(steps.includes('start') ? 1 : 0);
      // This also holds for an empty list, as when a finish comes without a load.
      expect(values.every((v) => Number.isInteger(v) && v >= START_PROGRESS && v <= 100)).toBe(
        true,
      );
    });
  }
});
