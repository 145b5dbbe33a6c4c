// The desktop's own programs: found on PATH, written for a run, and run by the host so that
// none of them outlives it.
import { type ChildProcess, spawn } from 'node:child_process';
import { accessSync, chmodSync, constants, statSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The absolute path of `name` on `env`'s PATH, if it is an executable file there. */
export function findOnPath(name: string, env: NodeJS.ProcessEnv): string | undefined {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, name);
    try {
      if (!statSync(candidate).isFile()) continue;
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return undefined;
}

/** Writes each of `programs` (name → script text) into `dir` as an executable. */
export function writePrograms(dir: string, programs: Record<string, string>): void {
  for (const [name, text] of Object.entries(programs)) {
    writeFileSync(join(dir, name), text);
    chmodSync(join(dir, name), 0o755);
  }
}

export interface RunResult {
  code: number | null;
  stdout: string;
}

/**
 * The desktop's programs as the host runs them: in `env`, and none of them outliving the
 * host (`stopAll`).
 */
export class Programs {
  private readonly running = new Set<ChildProcess>();
  private stopped = false;

  constructor(readonly env: NodeJS.ProcessEnv) {}

  /** Programs started and not ended yet. */
  get size(): number {
    return this.running.size;
  }

  /** Runs `file` with `args`; answers its exit status and what it wrote to stdout. */
  run(file: string, args: string[]): Promise<RunResult> {
    if (this.stopped) return Promise.reject(new Error(`${file}: the app is closing`));
    return new Promise((resolve, reject) => {
      const child = spawn(file, args, { env: this.env, stdio: ['ignore', 'pipe', 'inherit'] });
      this.running.add(child);
      let stdout = '';
      child.stdout!.setEncoding('utf8');
      child.stdout!.on('data', (chunk: string) => (stdout += chunk));
      child.on('error', (e) => {
        this.running.delete(child);
        reject(e);
      });
      child.on('close', (code) => {
        this.running.delete(child);
        resolve({ code, stdout });
      });
    });
  }

  /** Ends every program still running (a file dialog left open, say) and starts no more. */
  stopAll(): void {
    this.stopped = true;
    for (const child of this.running) child.kill('SIGTERM');
  }
}
