import { StyleSheet } from 'react-native';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';
import type { PageWebViewLayer, PageWebViewProps } from './pageWebView';

/** What every message of the one page in the view has as its source: the bridge carries only its own. */
const PAGE = Object.freeze({ page: 'native-web-view' });

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

function PageWebView({ uri, onMessage, testID }: PageWebViewProps) {
  return (
    <WebView
      source={{ uri }}
      style={styles.view}
      testID={testID}
      // The message names the address of the page that posted it.
      onMessage={(event: WebViewMessageEvent) =>
        onMessage(
          { origin: originOf(event.nativeEvent.url), source: PAGE, data: event.nativeEvent.data },
          PAGE,
        )
      }
      originWhitelist={['https://*', 'http://*']}
      setSupportMultipleWindows={false}
      sharedCookiesEnabled={false}
    />
  );
}

export const pageWebView = {
  PageWebView,
  frameOrigin: () => null,
} satisfies PageWebViewLayer;

export { PageWebView };
export const { frameOrigin } = pageWebView;

const styles = StyleSheet.create({ view: { flex: 1, backgroundColor: '#ffffff' } });
