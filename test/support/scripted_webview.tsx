// A scripted stand-in of the embedded web view: it records every request the app makes and
// lets a test emit the engine's events in any order.
import { act } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text, View } from 'react-native';

import type { WebViewController } from '../../modules/embedded-webview/src/controller';
import type { Engine, EngineEvent } from '../../modules/embedded-webview/src/contract';
import { WebViewUnavailableError } from '../../modules/embedded-webview/src/errors';

export type Request = { op: keyof Omit<Engine, 'addListener'>; id: number; args: unknown[] };

type Distribute<T> = T extends unknown ? Omit<T, 'id'> : never;
export type ScriptedEvent = Distribute<EngineEvent>;

export class ScriptedEngine implements Engine {
  readonly requests: Request[] = [];
  /** Mounts and unmounts of the web view's view, per web view id. */
  readonly mounts: { id: number; event: 'mount' | 'unmount' }[] = [];
  /** Taps that reached the link of the page shown, per web view id. */
  readonly pageTaps: number[] = [];
  /** What the native frame was last told: whether another layer covers the web view. */
  covered: boolean | undefined;
  private readonly listeners = new Set<(event: EngineEvent) => void>();
  private nextRequestId = 0;
  private readonly fileAnswers = new Map<number, (uris: string[] | null) => void>();

  // Requests are never answered: code that waits for one stops there, as a test would see.
  private record(op: Request['op'], id: number, ...args: unknown[]): Promise<void> {
    this.requests.push({ op, id, args });
    return new Promise(() => {});
  }

  create = (id: number, settings: unknown) => this.record('create', id, settings);
  destroy = (id: number) => this.record('destroy', id);
  setJavaScriptMode = (id: number, mode: unknown) => this.record('setJavaScriptMode', id, mode);
  loadUrl = (id: number, url: string) => this.record('loadUrl', id, url);
  reload = (id: number) => this.record('reload', id);
  goBack = (id: number) => this.record('goBack', id);
  setFileSelectionEnabled = (id: number, enabled: boolean) =>
    this.record('setFileSelectionEnabled', id, enabled);
  answerFileSelection = (id: number, requestId: number, uris: string[] | null) => {
    this.fileAnswers.get(requestId)?.(uris);
    this.fileAnswers.delete(requestId);
    return this.record('answerFileSelection', id, requestId, uris);
  };

  addListener(listener: (event: EngineEvent) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The id of the only web view made so far. */
  get webViewId(): number {
    const created = this.requests.filter((r) => r.op === 'create');
    if (created.length !== 1) throw new globalThis.Error(`${created.length} web views made`);
    return created[0].id;
  }

  ops(): string[] {
    return this.requests.map((r) => r.op);
  }

  /** Emits one engine event for the only web view, as the engine would, on its own turn. */
  emit(event: ScriptedEvent): void {
    const full = { ...event, id: this.webViewId } as EngineEvent;
    act(() => this.listeners.forEach((listener) => listener(full)));
  }

  progress = (...values: number[]) =>
    values.forEach((progress) => this.emit({ type: 'onProgress', progress }));
  pageFinished = (url = 'https://www.quelmora.com/') => this.emit({ type: 'onPageFinished', url });
  urlChange = (url: string, isReload = false) => this.emit({ type: 'onUrlChange', url, isReload });
  externalNavigation = (url: string) => this.emit({ type: 'onExternalNavigation', url });
  resourceError = (url: string, description: string) =>
    this.emit({ type: 'onResourceError', url, description, errorCode: -2, isForMainFrame: false });

  /** A page asks for a file; answers the engine's answer to come, which the test waits for itself. */
  asksForFile(
    params: { acceptTypes?: string[]; allowsMultiple?: boolean } = {},
  ): Promise<string[] | null> {
    const requestId = ++this.nextRequestId;
    const answered = new Promise<string[] | null>((resolve) =>
      this.fileAnswers.set(requestId, resolve),
    );
    this.emit({
      type: 'onShowFileSelector',
      requestId,
      acceptTypes: params.acceptTypes ?? [],
      allowsMultiple: params.allowsMultiple ?? false,
      isCaptureEnabled: false,
    });
    return answered;
  }

  /** A page asks for a file; resolves with the engine's answer (null: cancelled). */
  async showFileSelector(
    params: { acceptTypes?: string[]; allowsMultiple?: boolean } = {},
  ): Promise<string[] | null> {
    const answered = this.asksForFile(params);
    let answer: string[] | null = null;
    await act(async () => {
      answer = await answered;
    });
    return answer;
  }
}

let current = new ScriptedEngine();
let available = true;

/** A fresh stand-in for the next test; `engineAvailable` false models a build without one. */
export function resetScriptedEngine(engineAvailable = true): ScriptedEngine {
  current = new ScriptedEngine();
  available = engineAvailable;
  return current;
}

export function getEngine(): Engine {
  if (!available) throw new WebViewUnavailableError('no engine in this test build');
  return current;
}

export function EmbeddedWebView({
  controller,
  covered,
}: {
  controller: WebViewController;
  covered?: boolean;
}) {
  const engine = current;
  useEffect(() => {
    engine.mounts.push({ id: controller.id, event: 'mount' });
    return () => {
      engine.mounts.push({ id: controller.id, event: 'unmount' });
    };
  }, [engine, controller.id]);
  useEffect(() => {
    engine.covered = covered;
  }, [engine, covered]);
  return (
    <View testID="embedded-webview">
      <Text role="link" onPress={() => engine.pageTaps.push(controller.id)}>
        {PAGE_LINK}
      </Text>
    </View>
  );
}

/** The one link on the page that the stand-in shows. */
export const PAGE_LINK = 'A link on the page';
