/**
 * A web page shown inside the app that posts messages to it. Variants: `pageWebView.native.tsx` (the native
 * web view and its message bridge) and `pageWebView.web.tsx` (an iframe and `postMessage`). Only types live
 * here. The layer hands on every message with where it came from; what to accept is the screen's decision.
 */
import type { JSX } from 'react';

/** One message the page posted, with the origin that sent it and the window (or view) it came from. */
export interface PageMessage {
  origin: string;
  source: unknown;
  data: unknown;
}

export interface PageWebViewProps {
  /** The page's http(s) address. */
  uri: string;
  /** Each message, with `page`: what a message from the shown page has as its `source`. */
  onMessage(message: PageMessage, page: unknown): void;
  testID?: string;
}

export interface PageWebViewLayer {
  PageWebView(props: PageWebViewProps): JSX.Element;
  /**
   * The app's own origin where the page is framed by it (the web), which the page must post to; null where
   * the page is a view of its own (native), which posts through the bridge.
   */
  frameOrigin(): string | null;
}

// Type-checking and any platform without a variant of its own use the native layer.
export * from './pageWebView.native';
