/*
 * Turns a child process's end into a promise: status 0 resolves it, any other rejects with all the
 * child printed.
 */
import { spawn } from 'node:child_process';

/** Runs a command with CI=1, keeping its output to itself unless it fails. */
export function runQuietly(command: string, args: string[], cwd: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, CI: '1' },
    });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('error', reject);
    // On 'close' rather than 'exit', so both pipes are drained first; a child killed by a signal
    // gives null and rejects.
    child.on('close', (code) =>
      code === 0
        ? resolve()
        : reject(new Error(`${command} ${args.join(' ')} in ${cwd} failed (${code}):\n${output}`)),
    );
  });
}
