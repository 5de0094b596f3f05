import { memo, useEffect, useRef, useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

import type { WebViewController } from './web_view_controller';

// The library's own loading spinner and error page would cover the site; the progress bar
// is the only load indicator, and a failed page shows whatever the system web view shows.
const renderNothing = () => <></>;
const ignore = () => {};

/**
 * Shows the page of `controller`'s web view and takes every touch in its area.
 * One display per controller, mounted as long as the page should be seen. A new display
 * for the same controller renders nothing again: the native view follows the controller,
 * not its parent's rebuilds, such as one per progress report.
 */
export const WebViewDisplay = memo(function WebViewDisplay({
  controller,
}: {
  controller: WebViewController;
}) {
  const settings = useSyncExternalStore(controller.subscribe, controller.getSettings);
  // 14.x types make every prop `never` unless the instance type gets an explicit parameter.
  const ref = useRef<WebView<object>>(null);

  useEffect(() => {
    if (ref.current === null) throw new Error('WebViewDisplay: the native web view did not mount');
    controller.attach(ref.current);
    return () => controller.detach();
  }, [controller]);

  // Every setting is passed, never left out: the library falls back to its own defaults,
  // several of which differ from what this app promises, and a prop that disappears is
  // reset natively to yet another value.
  return (
    <WebView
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
      geolocationEnabled={false}
      thirdPartyCookiesEnabled={false}
      allowsFullscreenVideo
      cacheEnabled
      renderLoading={renderNothing}
      renderError={renderNothing}
      onError={ignore}
      onLoadStart={({ nativeEvent }) => {
        controller.handleHistory(nativeEvent);
        // Same-document navigations (a fragment, `history.pushState`) come as load starts
        // too, and are never finished; only a start while the page is loading is a new page.
        if (nativeEvent.loading) controller.handlePageStarted(nativeEvent.url);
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
    />
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, direction: 'ltr' },
});
