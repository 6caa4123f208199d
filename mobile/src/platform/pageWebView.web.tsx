import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import type { PageWebViewLayer, PageWebViewProps } from './pageWebView';

/**
 * The page in an iframe. Every message to this window is handed on with its origin and source and the
 * frame's own window, so the screen can take only what this frame's page sent.
 */
function PageWebView({ uri, onMessage, testID }: PageWebViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const handler = useRef(onMessage);
  handler.current = onMessage;

  useEffect(() => {
    const listen = (event: MessageEvent) =>
      handler.current(
        { origin: event.origin, source: event.source, data: event.data as unknown },
        frame.current?.contentWindow ?? null,
      );
    window.addEventListener('message', listen);
    return () => window.removeEventListener('message', listen);
  }, []);

  return (
    <View style={styles.view}>
      <iframe
        ref={frame}
        src={uri}
        title="Link your bank"
        data-testid={testID}
        style={{ border: 0, width: '100%', height: '100%', flex: 1, backgroundColor: '#ffffff' }}
        // The page runs its own script and asks its server; nothing else.
        sandbox="allow-scripts allow-same-origin allow-forms allow-popups"
        referrerPolicy="no-referrer"
      />
    </View>
  );
}

export const pageWebView = {
  PageWebView,
  frameOrigin: () => window.location.origin,
} satisfies PageWebViewLayer;

export { PageWebView };
export const { frameOrigin } = pageWebView;

const styles = StyleSheet.create({ view: { flex: 1, backgroundColor: '#ffffff' } });
