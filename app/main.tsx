import { registerRootComponent } from 'expo';
import { Appbar, DefaultTheme, PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import site from '../site.json';
import { Icon, type IconName } from '../platform/icons';
import { Late } from '../platform/late';
import { PageFrame } from '../platform/page_frame';
import { useStateObject } from '../platform/state_object';
import { WebViewController } from '../platform/web_view';
import { NavigationControls } from './navigation_controls';
import { WebViewStack } from './web_view_stack';

/** Starts the app. */
export function main(): void {
  registerRootComponent(Application);
}

// Every icon in the app is a Material Icons glyph, named as that font names it.
const paperSettings = {
  icon: (props: { name: string; size: number; color?: string }) => (
    <Icon {...props} name={props.name as IconName} />
  ),
};

export function Application() {
  return (
    // The window's metrics as Android knows them at start-up, so the page lays out in the
    // first frame instead of after the native side's first insets event.
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PaperProvider theme={DefaultTheme} settings={paperSettings}>
        {home}
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** The home page: the top bar with the title and navigation, and the site under it. */
export function WebViewApp() {
  return useStateObject(() => new _WebViewAppState()).build();
}

// One element for the whole run: a rebuild above the home page finds the same element and
// leaves the page alone; only what the page itself depends on (its state, the theme)
// rebuilds it.
const home = <WebViewApp />;

class _WebViewAppState {
  private readonly late = new Late<WebViewController>('controller');

  constructor() {
    const controller = new WebViewController();
    void controller.loadRequest(site.startUrl);
    this.controller = controller;
  }

  /** The one web view of the run; set once, before the first build. */
  get controller(): WebViewController {
    return this.late.get();
  }

  set controller(value: WebViewController) {
    this.late.set(value);
  }

  build() {
    const controller = this.controller;
    return (
      <PageFrame
        topBar={
          <Appbar.Header>
            <Appbar.Content title={site.title} />
            <NavigationControls controller={controller} />
          </Appbar.Header>
        }
        body={<WebViewStack controller={controller} />}
      />
    );
  }
}
