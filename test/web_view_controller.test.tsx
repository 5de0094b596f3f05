import { act, render } from '@testing-library/react-native';

import { WebViewController, WebViewDisplay } from '../platform/web_view';
import { nativeWebView } from './native_web_view';

const PAGE = 'https://quillmere.com/';

test('requests made before the display mounts wait for it, then run in the order made', async () => {
  const controller = new WebViewController();
  const settled: string[] = [];
  const track = (name: string, request: Promise<void>) =>
    void request.then(() => settled.push(name));
  track('reload', controller.reload());
  track('clearCache', controller.clearCache());
  track('goBack', controller.goBack());
  await Promise.resolve();
  expect(settled).toEqual([]);

  await render(<WebViewDisplay controller={controller} />);

  expect(nativeWebView.commands()).toEqual(['reload', 'clearCache', 'goBack']);
  expect(settled).toEqual(['reload', 'clearCache', 'goBack']);
});

test('JavaScript stays off until the mode is set to unrestricted, and a mode change loads nothing', async () => {
  const controller = new WebViewController();
  await controller.loadRequest(PAGE);
  await render(<WebViewDisplay controller={controller} />);
  expect(nativeWebView.props.javaScriptEnabled).toBe(false);

  await act(() => controller.setJavaScriptMode('unrestricted'));

  expect(nativeWebView.log.at(-1)).toEqual({ kind: 'update', props: { javaScriptEnabled: true } });
});

test('a load is sent to the native view as a GET of that URL with nothing else', async () => {
  const controller = new WebViewController();
  await render(<WebViewDisplay controller={controller} />);

  await act(() => controller.loadRequest(PAGE));

  expect(nativeWebView.log.at(-1)).toEqual({
    kind: 'update',
    props: { source: { uri: PAGE, method: 'GET' }, newSource: { uri: PAGE, method: 'GET' } },
  });
});

test('a URL without a scheme is refused and nothing is loaded', async () => {
  const controller = new WebViewController();
  await render(<WebViewDisplay controller={controller} />);

  await expect(controller.loadRequest('quillmere.com')).rejects.toThrow(
    '"quillmere.com" has no scheme',
  );
  expect(nativeWebView.props.newSource).toBeUndefined();
});

test('history questions answer from the last event, and no history before any', async () => {
  const controller = new WebViewController();
  await render(<WebViewDisplay controller={controller} />);
  await expect(controller.canGoBack()).resolves.toBe(false);

  await nativeWebView.emit('onLoadingProgress', {
    progress: 0.3,
    canGoBack: true,
    canGoForward: true,
  });
  await expect(Promise.all([controller.canGoBack(), controller.canGoForward()])).resolves.toEqual([
    true,
    true,
  ]);

  await nativeWebView.emit('onLoadingFinish', { canGoBack: false, canGoForward: true });
  await expect(Promise.all([controller.canGoBack(), controller.canGoForward()])).resolves.toEqual([
    false,
    true,
  ]);
});

test('a command the native view throws on rejects that request only', async () => {
  const controller = new WebViewController();
  const failure = new Error('native view gone');
  controller.attach({
    goBack: () => {
      throw failure;
    },
    goForward: () => {},
    reload: () => {},
    clearCache: () => {},
  });

  await expect(controller.goBack()).rejects.toBe(failure);
  await expect(controller.reload()).resolves.toBeUndefined();
});

test('one controller cannot drive two displays at once', async () => {
  const controller = new WebViewController();
  await render(<WebViewDisplay controller={controller} />);

  expect(() =>
    controller.attach({ goBack() {}, goForward() {}, reload() {}, clearCache() {} }),
  ).toThrow('a second display was mounted for one controller');
});
