// A local stand-in for the push service's web SDK: its page script (the documented OneSignalDeferred
// queue and the OneSignal calls the app makes) and the service behind it, which records what reached it.
// The test plays the user's and the service's part through `window.__pushService` in the page.
import http from 'node:http';

/**
 * One report as the page script posted it. All five kinds carry the app id; login adds the
 * subscription id and the external id, and the two set calls add a value.
 */
export interface PushServiceCall {
  call: 'init' | 'subscribe' | 'login' | 'setConsentRequired' | 'setLogLevel';
  appId?: string;
  /**
   * Null when login is reported before the browser has subscribed, because the script's
   * subscription starts with a null id.
   */
  subscriptionId?: string | null;
  externalId?: string;
  value?: unknown;
}

export interface PushServiceStandIn {
  /** Address of the page script, for EXPO_PUBLIC_ONESIGNAL_WEB_SDK_URL. */
  scriptUrl: string;
  /**
   * The live array the server appends to, in order of receipt. Reading it again later shows newer
   * reports, and the service does not clear it.
   */
  calls: PushServiceCall[];
  close(): Promise<void>;
}

/**
 * Used both for answering the request and for building scriptUrl, so the two cannot drift apart.
 */
const SCRIPT_PATH = '/sdks/web/v16/OneSignalSDK.page.js';

// Plain browser script: the stand-in SDK. It reports to the service it was loaded from.
const pageScript = (origin: string): string => `(() => {
  const origin = ${JSON.stringify(origin)};
  const report = (body) =>
    fetch(origin + '/calls', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
      .then((reply) => reply.json());
  const listeners = {};
  const on = (name, listener) => { (listeners[name] = listeners[name] || []).push(listener); };
  const emit = (name, event) => (listeners[name] || []).forEach((listener) => listener(event));
  let appId = null;
  const subscription = { id: null, token: null, optedIn: false };
  const OneSignal = {
    async init(options) {
      if (appId !== null) throw new Error('init called twice');
      appId = options.appId;
      await report({ call: 'init', appId });
    },
    async login(externalId) {
      await report({ call: 'login', appId, subscriptionId: subscription.id, externalId });
    },
    async setConsentRequired(value) { await report({ call: 'setConsentRequired', appId, value }); },
    Debug: { setLogLevel(value) { void report({ call: 'setLogLevel', appId, value }); } },
    Notifications: {
      permissionNative: 'default',
      addEventListener: (name, listener) => on('notification:' + name, listener),
    },
    User: {
      PushSubscription: Object.assign(subscription, {
        addEventListener: (name, listener) => on('subscription:' + name, listener),
      }),
    },
  };
  window.__pushService = {
    /** The user allows notifications: the service registers this browser and assigns a subscription id. */
    async subscribe() {
      const previous = { id: subscription.id, token: subscription.token, optedIn: subscription.optedIn };
      const reply = await report({ call: 'subscribe', appId });
      subscription.id = reply.subscriptionId;
      subscription.token = 'token-' + reply.subscriptionId;
      subscription.optedIn = true;
      OneSignal.Notifications.permissionNative = 'granted';
      emit('notification:permissionChange', true);
      emit('subscription:change', { previous, current: { id: subscription.id, token: subscription.token, optedIn: true } });
      return subscription.id;
    },
    /** The user clicks a notification the service delivered. */
    click(notification) {
      emit('notification:click', { notification, result: {} });
    },
  };
  const queue = window.OneSignalDeferred || [];
  const run = (callback) => Promise.resolve().then(() => callback(OneSignal));
  // Pushed callbacks run in order, each after the one before has finished, as the SDK does.
  let last = Promise.resolve();
  const enqueue = (callback) => { last = last.then(() => run(callback)).catch((error) => console.error(error)); };
  queue.forEach(enqueue);
  window.OneSignalDeferred = { push: enqueue };
})();
`;

/**
 * Resolves once the service listens on the given port of the local machine. It answers the request
 * for the script, the preflight and the reports, and gives 404 for the rest. The origin is built
 * from the argument and not read back from the server, so the caller has to pass a real port; 0
 * would yield an address that leads nowhere.
 */
export async function startPushService(port: number): Promise<PushServiceStandIn> {
  const calls: PushServiceCall[] = [];
  let subscriptions = 0;
  const origin = `http://127.0.0.1:${port}`;
  const server = http.createServer((req, res) => {
    // The page that runs the script has another origin than this service, and the browser lets it
    // read the replies only with these headers.
    const cors = { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': 'Content-Type' };
    if (req.method === 'GET' && req.url === SCRIPT_PATH) {
      res
        .writeHead(200, { ...cors, 'Content-Type': 'text/javascript; charset=utf-8' })
        .end(pageScript(origin));
      return;
    }
    // A cross-origin POST with a JSON content type makes the browser ask first with OPTIONS.
    // Without this answer the reports would not be sent.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { ...cors, 'Access-Control-Allow-Methods': 'POST' }).end();
      return;
    }
    if (req.method === 'POST' && req.url === '/calls') {
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString()));
      req.on('end', () => {
        const call = JSON.parse(body) as PushServiceCall;
        // Recorded before the reply goes out, so a call that the page has seen answered is already
        // in the list.
        calls.push(call);
        // The script parses the replies as JSON, so calls with nothing to return still get an
        // empty object.
        const reply = call.call === 'subscribe' ? { subscriptionId: `stand-in-sub-${++subscriptions}` } : {};
        res.writeHead(200, { ...cors, 'Content-Type': 'application/json' }).end(JSON.stringify(reply));
      });
      return;
    }
    res.writeHead(404, cors).end();
  });
  // A port already in use is reported through the error event and not thrown by listen; the
  // listener turns it into a rejection that the caller sees.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  return {
    scriptUrl: origin + SCRIPT_PATH,
    calls,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        // close stops new connections but calls back only when the open ones have ended. Browsers
        // keep idle connections open, so these are ended here to let the promise resolve.
        server.closeAllConnections();
      }),
  };
}
