export {
  WebViewController,
  type JavaScriptMode,
  type NavigationObserver,
} from './web_view_controller';
export { WebViewDisplay } from './web_view_display';
