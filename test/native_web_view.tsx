// Under Jest there is no Android view behind the web view library, so the library's own
// JavaScript runs on top of this stand-in for its native component. It records what the
// native view would be sent, in order: every prop when a view is created, then on each
// commit only the props whose value changed, and each command. Tests report native events through `emit`.
import { forwardRef, useLayoutEffect, useRef, type ComponentRef } from 'react';
import { act } from '@testing-library/react-native';
import { View } from 'react-native';
import type { WebViewNativeEvent } from 'react-native-webview/lib/WebViewTypes';

type Props = Record<string, unknown>;

export type NativeEntry =
  | { readonly kind: 'create' | 'update'; readonly props: Props }
  | { readonly kind: 'command'; readonly name: string; readonly args: readonly unknown[] };

type EventName =
  | 'onLoadingStart'
  | 'onLoadingProgress'
  | 'onLoadingFinish'
  | 'onLoadingError'
  | 'onHttpError'
  | 'onRenderProcessGone';

type Payload = Partial<WebViewNativeEvent> & Props;

let sent: Props | undefined;
let handlers: Props = {};
const failures = new Map<string, Error>();

export const nativeWebView = {
  /** What the native side received, oldest first. */
  log: [] as NativeEntry[],

  /** Every prop value the native view holds now. */
  get props(): Props {
    if (sent === undefined) throw new Error('no native web view is mounted');
    return sent;
  },

  commands(): string[] {
    return this.log.flatMap((entry) => (entry.kind === 'command' ? [entry.name] : []));
  },

  /** The props of every native view created so far, oldest first. */
  created(): Props[] {
    return this.log.flatMap((entry) => (entry.kind === 'create' ? [entry.props] : []));
  },

  /** Reports a native event, with the payload fields the Android view always sends. */
  async emit(name: EventName, payload: Payload = {}): Promise<void> {
    await this.emitAll([[name, payload]]);
  },

  /** Reports many native events at once, as a busy page does between two frames. */
  async emitAll(events: readonly (readonly [EventName, Payload])[]): Promise<void> {
    const deliveries = events.map(([name, payload]) => this.delivery(name, payload));
    await act(() => deliveries.forEach((deliver) => deliver()));
  },

  /**
   * An event for the handler the native view has now, delivered whenever the returned
   * function is called: after the view is gone, for instance.
   */
  delivery(name: EventName, payload: Payload = {}): () => void {
    const handler = handlers[name];
    if (typeof handler !== 'function') throw new Error(`${name} has no handler`);
    const nativeEvent = {
      url: nativeWebView.props.newSource
        ? String((nativeWebView.props.newSource as Props).uri)
        : 'about:blank',
      loading: false,
      title: '',
      canGoBack: false,
      canGoForward: false,
      lockIdentifier: 0,
      ...payload,
    };
    return () => handler({ nativeEvent, persist() {}, isDefaultPrevented: () => false });
  },

  /** Makes the next `name` command throw `error`, as a native view does when it is gone. */
  failNext(name: string, error: Error): void {
    failures.set(name, error);
  },

  /**
   * A whole page load as the patched Android view reports it: the new document starts, its
   * history entry is made, progress, finish.
   */
  async loadPage(
    url: string,
    history: { canGoBack?: boolean; canGoForward?: boolean } = {},
  ): Promise<void> {
    await this.emit('onLoadingStart', { url, loading: true, newDocument: true, ...history });
    await this.emit('onLoadingStart', { url, loading: true, ...history });
    await this.emit('onLoadingProgress', { url, progress: 0.5, ...history });
    await this.emit('onLoadingProgress', { url, progress: 1, ...history });
    await this.emit('onLoadingFinish', { url, ...history });
  },

  reset(): void {
    this.log = [];
    failures.clear();
    sent = undefined;
    handlers = {};
  },
};

function commit(props: Props, created: boolean): void {
  const values: Props = {};
  handlers = {};
  for (const [key, value] of Object.entries(props)) {
    if (typeof value === 'function') handlers[key] = value;
    else values[key] = value;
  }
  const before = created ? {} : (sent ?? {});
  const changed = Object.fromEntries(
    Object.entries(values).filter(
      ([key, value]) => created || JSON.stringify(before[key]) !== JSON.stringify(value),
    ),
  );
  if (created || Object.keys(changed).length > 0) {
    nativeWebView.log.push({ kind: created ? 'create' : 'update', props: changed });
  }
  sent = values;
}

const RNCWebView = forwardRef<ComponentRef<typeof View>, Props>(function RNCWebView(props, ref) {
  const created = useRef(false);
  useLayoutEffect(() => {
    commit(props, !created.current);
    created.current = true;
  });
  useLayoutEffect(
    () => () => {
      sent = undefined;
      handlers = {};
    },
    [],
  );
  return <View ref={ref} testID="native-web-view" />;
});

const command =
  (name: string) =>
  (_view: unknown, ...args: unknown[]) => {
    const failure = failures.get(name);
    failures.delete(name);
    if (failure !== undefined) throw failure;
    nativeWebView.log.push({ kind: 'command', name, args });
  };

export const nativeComponentModule = {
  __esModule: true,
  default: RNCWebView,
  Commands: Object.fromEntries(
    [
      'goBack',
      'goForward',
      'reload',
      'stopLoading',
      'injectJavaScript',
      'requestFocus',
      'postMessage',
      'loadUrl',
      'clearFormData',
      'clearCache',
      'clearHistory',
    ].map((name) => [name, command(name)]),
  ),
};
