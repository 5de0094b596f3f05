import { StyleSheet, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';

import { useStateObject } from '../platform/state_object';
import { WebViewDisplay, type WebViewController } from '../platform/web_view';

/** The body of the home page: the web page, and over its top edge the load progress. */
export function WebViewStack({ controller }: { controller: WebViewController }) {
  return useStateObject((rebuild) => new _WebViewStackState(controller, rebuild)).build();
}

class _WebViewStackState {
  /** The last load progress in percent; the bar shows while it is below 100. */
  progressPercent = 0;

  constructor(
    private readonly controller: WebViewController,
    private readonly rebuild: () => void,
  ) {
    void controller.clearCache();
    void controller.setJavaScriptMode('unrestricted');
    void controller.setNavigationObserver({
      onPageStarted: () => this.setProgress(0),
      onProgress: (percent) => this.setProgress(percent),
      onPageFinished: () => this.setProgress(100),
    });
  }

  private setProgress(percent: number): void {
    this.progressPercent = percent;
    this.rebuild();
  }

  build() {
    return (
      <View style={styles.stack}>
        <WebViewDisplay controller={this.controller} />
        {this.progressPercent < 100 && (
          <View style={styles.bar}>
            <ProgressBar progress={barFraction(this.progressPercent)} />
          </View>
        )}
      </View>
    );
  }
}

/**
 * The bar's fraction for a percentage, which is kept as the web view reported it: the bar
 * takes 0 to 1 only, so an odd report (below 0, or not a number) shows as an empty bar.
 */
function barFraction(percent: number): number {
  return Number.isFinite(percent) ? Math.min(Math.max(percent / 100, 0), 1) : 0;
}

const styles = StyleSheet.create({
  stack: { flex: 1 },
  bar: { position: 'absolute', top: 0, start: 0, end: 0 },
});
