// The native pieces the benchmarks stand on. The web view is the tests' own stand-in; the
// safe-area provider is the real one, over a native side that behaves as Android's does:
// the window metrics are known at start-up and the insets arrive as an event after mount.
import { createElement, useEffect, type ReactNode } from 'react';
import { View } from 'react-native';

import appConfig from '../app.config';
import { nativeWebView } from '../test/native_web_view';

// React Native's Jest setup makes the clock Date.now, which counts whole milliseconds; the
// timings, React's Profiler among them, need a finer one.
performance.now = () => Number(process.hrtime.bigint()) / 1e6;

jest.mock(
  'react-native-webview/lib/RNCWebViewNativeComponent',
  () => jest.requireActual('../test/native_web_view').nativeComponentModule,
);
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: { shouldStartLoadWithLockIdentifier: jest.fn() },
}));

const mockWindow = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 24, right: 0, bottom: 0, left: 0 },
};

jest.mock('react-native-safe-area-context/lib/commonjs/specs/NativeSafeAreaContext', () => ({
  __esModule: true,
  default: {
    getConstants: () => ({
      initialWindowMetrics: {
        ...mockWindow,
        verticalCornerAdaptedInsets: mockWindow.insets,
        horizontalCornerAdaptedInsets: mockWindow.insets,
      },
    }),
  },
}));

function MockNativeSafeAreaProvider(props: {
  children?: ReactNode;
  onInsetsChange: (event: { nativeEvent: typeof mockWindow }) => void;
}) {
  const { onInsetsChange } = props;
  useEffect(() => {
    const timer = setTimeout(() => onInsetsChange({ nativeEvent: mockWindow }), 0);
    return () => clearTimeout(timer);
  }, [onInsetsChange]);
  return createElement(View, { style: { flex: 1 } }, props.children);
}
jest.mock('react-native-safe-area-context/lib/commonjs/specs/NativeSafeAreaProvider', () => ({
  __esModule: true,
  default: MockNativeSafeAreaProvider,
}));

// On Android the fonts that the build embeds (expo-font's config plugin) are loaded before
// the first line of JavaScript runs; nothing else is.
const mockEmbeddedFonts = (appConfig().plugins ?? []).flatMap((plugin) => {
  if (!Array.isArray(plugin) || plugin[0] !== 'expo-font') return [];
  const options = plugin[1] as { fonts?: string[]; android?: { fonts?: string[] } };
  return [...(options.fonts ?? []), ...(options.android?.fonts ?? [])].map((path) =>
    path.replace(/^.*\//, '').replace(/\.(ttf|otf)$/, ''),
  );
});
// The package's exports hide the module, so it is named by its file.
jest.mock('../node_modules/expo-font/build/ExpoFontLoader', () => ({
  __esModule: true,
  default: {
    getLoadedFonts: () => mockEmbeddedFonts,
    loadAsync: () => new Promise<void>((resolve) => setTimeout(resolve, 0)),
  },
}));

beforeEach(() => nativeWebView.reset());
