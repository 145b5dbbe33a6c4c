import { EventEmitter } from 'node:events';

import * as fc from 'fast-check';

import type { Session } from '../browser/cdp';
import { BodyBudget, FetchResponseFilter, MAX_DOCUMENT_BYTES } from './fetch_response_filter';

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

describe('the room shared by the bodies read', () => {
  test('reads that fit go on at once; one that does not waits until room is given back', async () => {
    const budget = new BodyBudget(10, 6);
    const [a, b, c] = [budget.open(), budget.open(), budget.open()];
    const granted: string[] = [];
    const take = (name: string, share: typeof a, bytes: number) =>
      share.take(bytes).then(() => granted.push(name));
    await take('a', a, 6);
    // The oldest has all it may need: the others share the rest.
    await take('b', b, 4);
    void take('c', c, 1);
    await nextTurn();
    expect(granted).toEqual(['a', 'b']);
    expect(budget.held).toBe(10);
    a.close();
    await nextTurn();
    expect(granted).toEqual(['a', 'b', 'c']);
    expect(budget.held).toBe(5);
  });

  test('younger reads leave the oldest the room for the rest of its body', async () => {
    const budget = new BodyBudget(10, 6);
    const [a, b] = [budget.open(), budget.open()];
    await a.take(1);
    // 5 is kept for a: b may hold 4, not 5.
    await b.take(4);
    let bGranted = false;
    void b.take(1).then(() => (bGranted = true));
    await nextTurn();
    expect(bGranted).toBe(false);
    await a.take(5);
    expect(budget.held).toBe(10);
    a.give(2);
    await nextTurn();
    expect(bGranted).toBe(false);
    // Once a has ended, b is the oldest.
    a.close();
    await nextTurn();
    expect(bGranted).toBe(true);
  });

  test("a read past one body's room, and a read that has ended, are refused", async () => {
    const budget = new BodyBudget(10, 6);
    const a = budget.open();
    await expect(a.take(7)).rejects.toThrow();
    const b = budget.open();
    await b.take(4);
    const c = budget.open();
    const waiting = c.take(4);
    c.close();
    await expect(waiting).rejects.toThrow();
    await expect(c.take(1)).rejects.toThrow();
    b.close();
    a.close();
    expect(budget.held).toBe(0);
  });

  test('any reads, of any sizes, started at any moments: all end, and the room is never passed', async () => {
    const total = 20;
    const piece = 3;
    // The largest body read; the piece that passes it is the last one read.
    const limit = 6;
    const perRead = limit + piece;
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.record({ size: fc.nat(limit + 4), delay: fc.nat(5) }), {
          minLength: 1,
          maxLength: 12,
        }),
        async (reads) => {
          const budget = new BodyBudget(total, perRead);
          let most = 0;
          // As the filter reads: room for a whole piece, what the piece did not fill given back.
          const read = async ({ size, delay }: { size: number; delay: number }) => {
            for (let i = 0; i < delay; i++) await nextTurn();
            const share = budget.open();
            for (let done = 0; ;) {
              await share.take(piece);
              most = Math.max(most, budget.held);
              await nextTurn();
              const got = Math.min(piece, size - done);
              share.give(piece - got);
              done += got;
              if (done === size || done > limit) break;
            }
            // Held until the browser has taken it.
            await nextTurn();
            share.close();
          };
          await Promise.all(reads.map(read));
          expect(most).toBeLessThanOrEqual(total);
          expect(budget.held).toBe(0);
        },
      ),
    );
  });
});

/** A session whose every command waits until the test answers it. */
class ScriptedSession extends EventEmitter implements Session {
  readonly sent: { method: string; params: any }[] = [];
  private readonly waiting: { method: string; resolve(v: unknown): void }[] = [];

  send(method: string, params?: object): Promise<any> {
    this.sent.push({ method, params });
    if (method === 'IO.close') return Promise.resolve({});
    return new Promise((resolve) => this.waiting.push({ method, resolve }));
  }

  async answer(method: string, value: unknown = {}): Promise<void> {
    const i = this.waiting.findIndex((w) => w.method === method);
    if (i < 0) throw new Error(`${method} is not waiting`);
    this.waiting.splice(i, 1)[0].resolve(value);
    for (let turn = 0; turn < 5; turn++) await nextTurn();
  }

  methods(): string[] {
    return this.sent.map(({ method, params }) =>
      params && 'handle' in params ? `${method} ${params.handle}` : method,
    );
  }
}

const mebibyte = 1024 * 1024;
const piece = (bytes: number, eof: boolean) => ({
  data: Buffer.alloc(bytes, 'x').toString('base64'),
  base64Encoded: true,
  eof,
});

describe("the filter's reads of forbidding documents", () => {
  /** The filter on a session, with the documents `ids` paused at their responses. */
  async function paused(budget: BodyBudget, ids: string[]) {
    const filter = new FetchResponseFilter({ mayLift: () => true }, budget);
    const session = new ScriptedSession();
    filter.attach(session, 'site');
    for (const id of ids) {
      session.emit('Fetch.requestPaused', {
        requestId: id,
        frameId: 'site',
        request: { url: `https://www.quelmora.com/${id}` },
        responseStatusCode: 200,
        responseHeaders: [{ name: 'X-Frame-Options', value: 'DENY' }],
      });
      await session.answer('Fetch.takeResponseBodyAsStream', { stream: `s-${id}` });
    }
    return session;
  }

  test("a body waits for room, then is read whole once the one before it is the browser's", async () => {
    // Room for one large body: the second waits.
    const session = await paused(new BodyBudget(2 * mebibyte, 2 * mebibyte), ['a', 'b']);
    expect(session.methods()).toEqual([
      'Fetch.takeResponseBodyAsStream',
      'IO.read s-a',
      'Fetch.takeResponseBodyAsStream',
    ]);
    await session.answer('IO.read', piece(mebibyte, false));
    await session.answer('IO.read', piece(mebibyte - 10, true));
    // Read whole, and on its way: b still waits until the browser has taken a.
    expect(session.methods().slice(3)).toEqual([
      'IO.read s-a',
      'IO.close s-a',
      'Fetch.fulfillRequest',
    ]);
    await session.answer('Fetch.fulfillRequest');
    expect(session.methods().slice(6)).toEqual(['IO.read s-b']);
    await session.answer('IO.read', piece(10, true));
    expect(session.methods().slice(7)).toEqual(['IO.close s-b', 'Fetch.fulfillRequest']);
    const fulfilled = session.sent.filter((s) => s.method === 'Fetch.fulfillRequest');
    expect(fulfilled.map((s) => Buffer.from(s.params.body, 'base64').length)).toEqual([
      2 * mebibyte - 10,
      10,
    ]);
  });

  test('a body that waits for room in a session that goes waits no more, and gives its room back', async () => {
    const budget = new BodyBudget(2 * mebibyte, 2 * mebibyte);
    const session = await paused(budget, ['a', 'b']);
    await session.answer('IO.read', piece(mebibyte, false));
    session.emit('detached');
    await nextTurn();
    expect(budget.held).toBe(0);
  });

  test('one past the largest document fails, as it did alone', async () => {
    const session = await paused(new BodyBudget(), ['a']);
    for (let read = 0; read < MAX_DOCUMENT_BYTES / mebibyte; read++)
      await session.answer('IO.read', piece(mebibyte, false));
    await session.answer('IO.read', piece(1, false));
    expect(session.methods().slice(-2)).toEqual(['IO.close s-a', 'Fetch.failRequest']);
  });
});
