// Native pieces that do not exist under Jest, each replaced here once for every test.
import { nativeWebView } from './native_web_view';

// The web view library's native view and module; see native_web_view.tsx.
jest.mock(
  'react-native-webview/lib/RNCWebViewNativeComponent',
  () => jest.requireActual('./native_web_view').nativeComponentModule,
);
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: { shouldStartLoadWithLockIdentifier: jest.fn() },
}));

// Without a native safe-area provider nothing under SafeAreaProvider would render.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

beforeEach(() => nativeWebView.reset());
