/*
 * Exercises claimInstance against real sockets and real flock processes, each test on a temporary
 * profile folder of its own. Claims made through the claim helper are recorded when they hold the
 * profile, and the teardown releases them before it deletes the folder. Raw socket exchanges check
 * what the holder answers, apart from the client side of claimInstance.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type Instance, MAX_MESSAGE_CHARACTERS, claimInstance } from './instance';

let dir: string;
const claims: Instance[] = [];
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quelmora-instance-'));
});
afterEach(async () => {
  // splice(0) empties the shared list as it hands the claims over, so none carries into the next
  // test. A claim that a test has already released does no harm here: release answers the same
  // promise again.
  await Promise.all(claims.splice(0).map((claim) => claim.release()));
  rmSync(dir, { recursive: true, force: true });
});

async function claim(): Promise<Instance | 'running'> {
  const claimed = await claimInstance(dir);
  if (claimed !== 'running') claims.push(claimed);
  return claimed;
}

/** Writes `text` to the profile's socket; answers what came back before the socket closed. */
function exchange(text: string): Promise<string> {
  return new Promise((resolve) => {
    const socket = connect(join(dir, 'instance.sock'));
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (answer += chunk));
    // A dropped connection may surface as an error, which would throw without a listener; close
    // still follows and resolves with whatever had arrived.
    socket.on('error', () => {});
    socket.once('close', () => resolve(answer));
    socket.write(text);
  });
}

test('a second claim asks the holder forward and is refused; once it lets go, the next claim holds', async () => {
  const first = await claim();
  if (first === 'running') throw new Error('the first claim was refused');
  let activated = 0;
  first.onActivate(() => void activated++);
  expect(await claim()).toBe('running');
  // No wait is needed: the holder answers only after its handler has settled, so a refused claim
  // means the handler has run.
  expect(activated).toBe(1);
  await first.release();
  expect(await claim()).not.toBe('running');
});

test("a claim that need not bring the holder forward is refused all the same, and leaves the holder's window as it is", async () => {
  const first = await claim();
  if (first === 'running') throw new Error('the first claim was refused');
  let activated = 0;
  first.onActivate(() => void activated++);
  expect(await claimInstance(dir, false)).toBe('running');
  expect(activated).toBe(0);
});

test('what a killed app left at the socket is taken over', async () => {
  // A plain file stands in the socket's way: connecting to it fails, and listening needs it
  // removed first.
  writeFileSync(join(dir, 'instance.sock'), '');
  expect(await claim()).not.toBe('running');
  expect(await exchange('activate\n')).toBe('done\n');
});

test('while another process holds the lock, a claim takes nothing: it waits, and claims once that one ends', async () => {
  // A start that has taken the lock and has not yet put up its socket; a socket left before it.
  writeFileSync(join(dir, 'instance.sock'), '');
  const other = spawn('flock', ['--exclusive', join(dir, 'instance.lock'), 'sleep', '0.5']);
  let otherEnded = false;
  other.once('exit', () => (otherEnded = true));
  await new Promise((resolve) => other.once('spawn', resolve));
  // flock has the lock once it runs its command.
  while (!otherRuns(other.pid!)) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(await claim()).not.toBe('running');
  // Had the claim ignored the lock, it would have returned during the half second of sleep, with
  // this still false.
  expect(otherEnded).toBe(true);
});

/** Whether flock, `pid`, has taken its lock: it has a child, the command it runs. */
function otherRuns(pid: number): boolean {
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim() !== '';
  } catch {
    return false;
  }
}

test('a message past the size drops its connection; one within it is answered', async () => {
  expect(await claim()).not.toBe('running');
  // 4097 characters against a limit of 4096: the socket is destroyed unanswered, while the server
  // goes on listening.
  expect(await exchange('x'.repeat(MAX_MESSAGE_CHARACTERS + 1))).toBe('');
  expect(await exchange('activate\n')).toBe('done\n');
});
