/**
 * Test double of the page web view: shows nothing, and lets a test post messages as the page (or anyone
 * else) would:
 *   jest.mock('../platform/pageWebView', () => require('../platform/testing/pageWebView'));
 */
import { View } from 'react-native';
import type { PageMessage, PageWebViewLayer, PageWebViewProps } from '../pageWebView';

/** What messages of the shown page have as their source. */
export const PAGE = Object.freeze({ page: 'test-page' });

const state: { shown: PageWebViewProps | null; frameOrigin: string | null } = {
  shown: null,
  frameOrigin: null,
};

function PageWebView(props: PageWebViewProps) {
  state.shown = props;
  return <View testID={props.testID} accessibilityHint={props.uri} />;
}

export const pageWebView = {
  PageWebView,
  frameOrigin: () => state.frameOrigin,
} satisfies PageWebViewLayer;

export { PageWebView };
export const { frameOrigin } = pageWebView;

export const __pageWebViewTesting = {
  /** The address the view shows, null before one is shown. */
  uri: (): string | null => state.shown?.uri ?? null,
  /** Posts a message to the shown view's listener, from the page unless `source` says otherwise. */
  post(message: Omit<PageMessage, 'source'> & { source?: unknown }): void {
    if (!state.shown) throw new Error('No page is shown');
    state.shown.onMessage({ source: PAGE, ...message }, PAGE);
  },
  reset(frameOrigin: string | null = null): void {
    state.shown = null;
    state.frameOrigin = frameOrigin;
  },
};
