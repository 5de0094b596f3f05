import { useState } from 'react';
import { WebView } from 'react-native-webview';

import site from '../site.json';

const source = { uri: site.startUrl };

/**
 * The baseline: the least an app needs to show the site and know how far a page has
 * loaded. Whatever the app costs beyond this is what it adds on top of the web view.
 */
export function BareWebViewApp() {
  const [, setProgress] = useState(0);
  return (
    <WebView
      style={{ flex: 1 }}
      source={source}
      onLoadProgress={({ nativeEvent }) => setProgress(nativeEvent.progress)}
    />
  );
}
