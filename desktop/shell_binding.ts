// The host's one binding on the app window, through which the app's code calls the host. A
// binding is callable from every frame of the page, the site's included; only the app
// window's own document is answered.
import type { Frame, Page } from 'playwright-core';

import { HOST_BINDING } from '../modules/embedded-webview/src/desktop_protocol';

/**
 * Whether a binding call comes from the app window's own document: its main frame, on its
 * origin.
 */
export function isShellCaller(
  isShellMainFrame: boolean,
  callerUrl: string,
  shellOrigin: string,
): boolean {
  if (!isShellMainFrame) return false;
  try {
    return new URL(callerUrl).origin === shellOrigin;
  } catch {
    return false;
  }
}

export class ShellBinding {
  private calls = 0;

  /** Binding calls of the app window not answered yet (the waiting `nextEvents` included). */
  get pending(): number {
    return this.calls;
  }

  /** Puts the binding on `shell` (before its document loads); `answer` answers each call. */
  async expose(
    shell: Page,
    shellOrigin: string,
    answer: (call: unknown) => Promise<unknown>,
  ): Promise<void> {
    await shell.exposeBinding(
      HOST_BINDING,
      (source: { page: Page; frame: Frame }, call: unknown) => {
        const fromShell = source.page === shell && source.frame === shell.mainFrame();
        if (!isShellCaller(fromShell, source.frame.url(), shellOrigin))
          throw new Error(`${HOST_BINDING} answers the app window only`);
        this.calls++;
        return answer(call).finally(() => this.calls--);
      },
    );
  }
}
