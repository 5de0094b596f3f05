import { useEffect, useRef, useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';
import type {
  WebViewNativeEvent,
  WebViewRenderProcessGoneDetail,
} from 'react-native-webview/lib/WebViewTypes';

import type { WebViewController } from './web_view_controller';

// The library's own loading spinner and error page would cover the site; the progress bar
// is the only load indicator, and a failed page shows whatever the system web view shows.
const renderNothing = () => <></>;
const ignore = () => {};

/** Our patch of the library marks the load start that the system reports for a new document. */
type LoadStart = WebViewNativeEvent & { readonly newDocument?: boolean };
/** The library sends the dead view's address with it, though its type leaves it out. */
type RendererGone = WebViewRenderProcessGoneDetail & Partial<WebViewNativeEvent>;

/**
 * Shows the page of `controller`'s web view and takes every touch in its area.
 * One display per controller, mounted as long as the page should be seen.
 */
export function WebViewDisplay({ controller }: { controller: WebViewController }) {
  const settings = useSyncExternalStore(controller.subscribe, controller.getSettings);
  // 14.x types make every prop `never` unless the instance type gets an explicit parameter.
  const ref = useRef<WebView<object>>(null);

  useEffect(() => {
    if (ref.current === null) throw new Error('WebViewDisplay: the native web view did not mount');
    controller.attach(ref.current);
    return () => controller.detach();
  }, [controller, settings.generation]);

  // Every setting is passed, never left out: the library falls back to its own defaults,
  // several of which differ from what this app promises, and a prop that disappears is
  // reset natively to yet another value. Geolocation alone is left at the system's default
  // (on), so that a page's request reaches the patched prompt, which answers no every time.
  return (
    <WebView
      // A new key unmounts the native view, which the library then destroys, and mounts a
      // fresh one; a web view whose renderer is gone cannot be used again.
      key={settings.generation}
      ref={ref}
      style={styles.page}
      source={settings.source}
      javaScriptEnabled={settings.javaScriptEnabled}
      domStorageEnabled
      javaScriptCanOpenWindowsAutomatically
      setSupportMultipleWindows
      scalesPageToFit
      setBuiltInZoomControls
      setDisplayZoomControls={false}
      thirdPartyCookiesEnabled={false}
      allowsFullscreenVideo
      cacheEnabled
      renderLoading={renderNothing}
      renderError={renderNothing}
      onError={ignore}
      onLoadStart={({ nativeEvent }: { nativeEvent: LoadStart }) => {
        controller.handleHistory(nativeEvent);
        // Every history change comes as a load start too, a fragment or `history.pushState`
        // included, and those are never finished; only a new document starts a page.
        if (nativeEvent.newDocument === true) controller.handlePageStarted(nativeEvent.url);
      }}
      onLoadProgress={({ nativeEvent }) => {
        controller.handleHistory(nativeEvent);
        // The library divides Chromium's integer percent by 100; rounding undoes the float.
        controller.handleProgress(Math.round(nativeEvent.progress * 100));
      }}
      onLoad={({ nativeEvent }) => {
        controller.handleHistory(nativeEvent);
        controller.handlePageFinished(nativeEvent.url);
      }}
      onRenderProcessGone={({ nativeEvent }: { nativeEvent: RendererGone }) =>
        controller.handleRenderProcessGone(nativeEvent.url)
      }
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, direction: 'ltr' },
});
