// One side of the browser figures in a process of its own (started by `openSide` in
// browsers.ts), driven over the IPC channel: the desktop edition with its host, as `npm start`
// runs it, or bare Chromium with the driver that stands in for the user. Nothing of the
// bench's own runs in it, and every launch is a fresh process, as every start of the app is.
import {
  type LaunchSettings,
  type Opened,
  type SideName,
  openBare,
  openDesktop,
  startOpened,
  timedNavigation,
} from './browsers';
import { SITE_URL } from './site_address';

interface Request {
  id: number;
  op: 'ready' | 'start' | 'navigate' | 'close';
  arg?: unknown;
}

const side = process.argv[2] as SideName;
let opened: Opened | undefined;

async function handle({ op, arg }: Request): Promise<unknown> {
  switch (op) {
    case 'ready':
      // Each side's modules are loaded before its clock starts.
      if (side === 'desktop') await import('../desktop/launch');
      return;
    case 'start': {
      if (opened) throw new Error('already started');
      const settings = arg as LaunchSettings;
      const started = await startOpened(() =>
        side === 'desktop' ? openDesktop(settings) : openBare(settings, SITE_URL),
      );
      opened = started.opened;
      return {
        startedAt: started.startedAt,
        paintedAt: started.paintedAt,
        loadedAt: started.loadedAt,
      };
    }
    case 'navigate':
      if (!opened) throw new Error('not started');
      return timedNavigation(opened, arg as string);
    case 'close':
      await opened?.close();
      opened = undefined;
      return;
  }
}

process.on('message', (request: Request) => {
  handle(request).then(
    (value) => process.send!({ id: request.id, value }),
    (e: unknown) =>
      process.send!({
        id: request.id,
        error: e instanceof Error ? (e.stack ?? e.message) : String(e),
      }),
  );
});
// Ends with the bench, whether it closed this side or not.
process.on('disconnect', () => {
  void (opened?.close() ?? Promise.resolve()).finally(() => process.exit(0));
});
