/*
 * Renders the cash page against a fake wallet server and checks what it shows, asks and sends. A
 * test fills the start-up cache, may swap the server's replies, and then calls show(), which lets
 * the first load run as far as the replies allow. Alerts are mocked, so a test reads the arguments
 * of the last one and calls a button's handler itself to confirm a transfer. Server and cache are
 * shared by the tests and set afresh before each one. The first group covers the figures, the
 * second the transfer from the minimum check to the reload.
 */
import type { BalanceReply } from '@quorvel/protocol';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { AppNavigation } from '../app/navigation/showRoute';
import { ColorScheme } from '../app/theme';
import { showAlert, type AlertButton } from '../platform/alert';
import { logError } from '../platform/log';
import { requestReview } from '../platform/storeRating';
import { __secureStoreTesting as secure } from '../platform/testing/secureStore';
import { slots } from '../session/cache';
import { emptyCache } from '../session/testing/cache';
import { deferred, type FakeReply } from '../session/testing/fakeFetch';
import { forgetAccessToken } from '../session/testing/session';
import { settle } from '../sharing/testing/helpers';
import CashScreen from './CashScreen';
import { ACCESS_TOKEN, installWalletServer } from './testing/walletServer';

// Jest lifts these calls above the imports, so CashScreen is loaded with the fakes in place. The
// factories use require because the imported names are not ready when they run.
jest.mock('../platform/secureStore', () => require('../platform/testing/secureStore'));
jest.mock('../platform/log', () => require('../platform/testing/log'));
jest.mock('../platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../platform/storeRating', () => ({ requestReview: jest.fn(async () => true) }));
jest.mock('../app/navigation/showRoute', () => ({ showRoute: jest.fn(), goBack: jest.fn() }));

const navigation = { dispatch: jest.fn() } as unknown as AppNavigation;
/**
 * $25.00 in all, of which $10.00 may leave. Instant takes 1%, $0.10, and pays $9.90; Standard pays
 * the full $10.00.
 */
const TEN_OF_25 = { res: 1, balance: 25, quorvel_balance: 10, country: 'us' };

let server: ReturnType<typeof installWalletServer>;

/** Replaces the fake server's replies for the rest of the test. */
function serve(replies: Parameters<typeof installWalletServer>[0]) {
  // The server in place is restored before its successor is installed, and the variable is
  // reassigned so that afterEach restores the current one.
  server.restore();
  server = installWalletServer(replies);
}

/**
 * Must run before show(): the page reads this slot during its first load and does not watch it for
 * later changes.
 */
function cached(reply: BalanceReply) {
  slots.cashBalance = { kind: 'ok', reply };
}

beforeEach(() => {
  // Clears the recorded calls, which lastAlert and the call counts rely on, but keeps the
  // implementations, such as the resolved true of requestReview.
  jest.clearAllMocks();
  secure.reset({ refreshToken: 'refresh-1' });
  // With no access token kept from an earlier test, the page has to ask for one, which the spinner
  // test uses to hold up the load.
  forgetAccessToken();
  emptyCache();
  server = installWalletServer();
});
afterEach(() => server.restore());

async function show() {
  await render(<CashScreen navigation={navigation} />);
  // The first load goes on after render returns. Settling inside act applies its state updates
  // before a test looks at the screen.
  await act(() => settle());
}

const radio = (name: string | RegExp) => screen.getByRole('radio', { name });
const transferButton = () => screen.getByTestId('cash-transfer');
/** The fills behind the Instant and Standard icons. */
const iconColours = () =>
  ['instant', 'standard'].map(
    (speed) => StyleSheet.flatten(screen.getByTestId(`cash-speed-${speed}-icon`).props.style).backgroundColor,
  );

/** The last alert shown: its title, message and buttons. */
function lastAlert(): { title: string; message: string | undefined; buttons: AlertButton[] } {
  // Takes the latest call because a transfer shows two alerts in turn, the confirmation and then
  // the outcome.
  const call = jest.mocked(showAlert).mock.calls.at(-1);
  if (!call) throw new Error('No alert was shown');
  return { title: call[0], message: call[1], buttons: call[2] ?? [] };
}

/**
 * Stands in for the user's tap. A missing button, or one without a handler such as Cancel, throws
 * here, so a wrong label does not pass as a press that did nothing.
 */
async function pressAlertButton(text: string) {
  const button = lastAlert().buttons.find((b) => b.text === text);
  if (!button?.onPress) throw new Error(`The alert has no button "${text}" that does something`);
  await act(async () => {
    button.onPress!();
    await settle();
  });
}

describe('CashScreen figures', () => {
  it('shows the cached balance and what may leave, without asking the server, and asks for a rating', async () => {
    cached(TEN_OF_25);
    await show();
    expect(screen.getByTestId('cash-balance')).toHaveTextContent('$25.00');
    expect(screen.getByTestId('cash-available')).toHaveTextContent('$10.00 Available for Transfer');
    // The figures come from the slot, so a balance request here would mean that the first load had
    // bypassed the cache.
    expect(server.sent('/sell balance')).toHaveLength(0);
    expect(requestReview).toHaveBeenCalledTimes(1);
  });

  // What may leave is capped by the balance: with 5 in all and 8 allowed, both figures read $5.00.
  // Amounts may arrive as text, and a refusal counts as zero even though its reply carries a
  // balance of 40.
  test.each<[string, BalanceReply | undefined, string, string]>([
    [
      'the whole balance when the server allows more',
      { res: 1, balance: 5, quorvel_balance: 8 },
      '$5.00',
      '$5.00',
    ],
    ['numeric text', { res: 1, balance: '12.5', quorvel_balance: '12.5' }, '$12.50', '$12.50'],
    ['a refusal', { res: 0, balance: 40 }, '$0.00', '$0.00'],
    ['a cache never filled', undefined, '$0.00', '$0.00'],
  ])('%s', async (_name, reply, whole, available) => {
    // Builds the slot that the reply would have led to: res 0 becomes a refusal without a message.
    // With no reply the slot stays as emptyCache left it.
    if (reply)
      slots.cashBalance = reply.res ? { kind: 'ok', reply } : { kind: 'refused', message: undefined };
    await show();
    expect(screen.getByTestId('cash-balance')).toHaveTextContent(whole);
    expect(screen.getByTestId('cash-available')).toHaveTextContent(`${available} Available for Transfer`);
  });

  test.each<[string, string | undefined, string[]]>([
    ['"us"', 'us', ['Venmo', 'PayPal']],
    ['no country', undefined, ['Venmo', 'PayPal']],
    ['another country', 'ca', ['PayPal']],
  ])('a reply with %s shows the services %p, PayPal chosen', async (_name, country, services) => {
    // The spread leaves the country key out altogether in the "no country" case, instead of
    // sending it as undefined.
    cached({ res: 1, balance: 3, quorvel_balance: 3, ...(country === undefined ? {} : { country }) });
    await show();
    // Compares the whole list in order, so an extra service or a changed order fails as well as a
    // missing one.
    expect(screen.getAllByTestId(/^cash-service-/).map((node) => node.props.testID)).toEqual(
      services.map((service) => `cash-service-${service}`),
    );
    expect(radio('PayPal')).toBeChecked();
  });

  it('the Instant row shows the fee; the button the amount of the chosen speed', async () => {
    cached(TEN_OF_25);
    await show();
    expect(radio(/^Instant \(1% Fee Applies\)/)).toBeChecked();
    expect(screen.getByText('Fee: $0.10')).toBeOnTheScreen();
    expect(screen.getByText('Typically in minutes')).toBeOnTheScreen();
    expect(screen.getByText('Typically in 1-3 business days')).toBeOnTheScreen();
    // The fee is 1% of $10.00, so Instant, the speed chosen at the start, pays 10.00 - 0.10 =
    // 9.90.
    expect(transferButton()).toHaveTextContent('Transfer $9.90');

    expect(iconColours()).toEqual([ColorScheme.QUORVEL_BLUE, ColorScheme.DARK_GRAY]);

    await fireEvent.press(radio(/^Standard \(Free\)/));
    expect(radio(/^Standard \(Free\)/)).toBeChecked();
    expect(iconColours()).toEqual([ColorScheme.DARK_GRAY, ColorScheme.QUORVEL_BLUE]);
    expect(radio(/^Instant/)).not.toBeChecked();
    expect(transferButton()).toHaveTextContent('Transfer $10.00');
    // The fee belongs to the Instant row and is worked out from what may leave, not from the
    // chosen speed, so it stays when Standard is picked.
    expect(screen.getByText('Fee: $0.10')).toBeOnTheScreen();
  });

  it('shows a spinner while the balance loads, and never keeps it when no token can be had', async () => {
    cached(TEN_OF_25);
    // Holding back the token reply keeps the load unfinished. The balance itself is already in the
    // cache, so the token is what the page waits for.
    const refresh = deferred<FakeReply>();
    serve({ '/mobile/token': () => refresh.promise });
    await show();
    expect(screen.getByTestId('cash-balance-spinner')).toBeOnTheScreen();
    await act(async () => {
      // The failed refresh makes the token call throw. The page logs that in its catch block and
      // drops the spinner in its finally block.
      refresh.resolve({ fail: new TypeError('Network request failed') });
      await settle();
    });
    expect(screen.queryByTestId('cash-balance-spinner')).toBeNull();
    expect(logError).toHaveBeenCalledWith('The cash balance could not be read:', expect.any(String));
  });
});

describe('CashScreen transfers', () => {
  it('below $1.00 it shows the minimum alert and sends nothing', async () => {
    cached({ res: 1, balance: 0.99, quorvel_balance: 0.99 });
    await show();
    await fireEvent.press(transferButton());
    expect(lastAlert()).toEqual({
      title: 'Insufficient Balance',
      message: 'You need $1 in your transferrable balance         to transfer. ',
      buttons: [{ text: 'Go Back' }],
    });
    expect(server.sent('/sell transfer')).toHaveLength(0);
  });

  // The minimum is compared with the amount before the fee: $1.00 passes, and 1% off leaves $0.99,
  // although that is itself below a dollar.
  it('exactly $1.00 passes the minimum; Instant then offers $0.99', async () => {
    cached({ res: 1, balance: 1, quorvel_balance: 1 });
    await show();
    await fireEvent.press(transferButton());
    expect(lastAlert().title).toBe('Transfer?');
    expect(lastAlert().message).toBe('This will initiate a transfer of $0.99 to your PayPal account.');
  });

  test.each([
    ['Venmo', 'Instant', 'instant', '9.90'],
    ['PayPal', 'Instant', 'instant', '9.90'],
    ['Venmo', 'Standard', 'standard', '10.00'],
    ['PayPal', 'Standard', 'standard', '10.00'],
  ] as const)(
    'to %s at %s: confirmed, sent with the shown amount, "Success!", figures afresh',
    async (type, speedTitle, speed, amount) => {
      cached(TEN_OF_25);
      // The reply is held back so that the test can look at the spinner between sending and
      // answer.
      const answer = deferred<FakeReply>();
      // The new figures, 15 and 0, differ from the cached 25 and 10, so the last checks can tell a
      // reload from figures left standing.
      serve({
        '/sell transfer': () => answer.promise,
        '/sell balance': { json: { res: 1, balance: 15, quorvel_balance: 0, country: 'us' } },
      });
      await show();
      await fireEvent.press(radio(type));
      // The pattern is tied to the start and left open at the end, because the fee text follows
      // the title in the name of the row.
      await fireEvent.press(radio(new RegExp(`^${speedTitle} `)));
      await fireEvent.press(transferButton());

      const confirmation = lastAlert();
      expect(confirmation.title).toBe('Transfer?');
      expect(confirmation.message).toBe(
        `This will initiate a transfer of $${amount} to your ${type} account.`,
      );
      expect(confirmation.buttons.map(({ text, style }) => [text, style])).toEqual([
        [`Transfer to ${type}`, undefined],
        ['Cancel', 'cancel'],
      ]);
      // Asking for confirmation must not send anything; the request leaves when the alert button's
      // handler runs.
      expect(server.sent('/sell transfer')).toHaveLength(0);

      await pressAlertButton(`Transfer to ${type}`);
      expect(screen.getByTestId('cash-transfer-spinner')).toBeOnTheScreen();
      const [sent] = server.sent('/sell transfer');
      // The amount travels as text with two decimals, the same digits as in the confirmation but
      // without the dollar sign.
      expect(sent!.body).toEqual({ method: 'transfer', type, speed, amount });
      expect(sent!.headers.Authorization).toBe(`Bearer ${ACCESS_TOKEN}`);

      await act(async () => {
        answer.resolve({ json: { res: 1 } });
        await settle();
      });
      expect(lastAlert()).toEqual({
        title: 'Success!',
        message: `Look out for a payment to your ${type} account soon.`,
        buttons: [{ text: 'Back' }],
      });
      // The first load used the cache, so this single request is the reload after the transfer.
      expect(server.sent('/sell balance')).toHaveLength(1);
      expect(screen.queryByTestId('cash-transfer-spinner')).toBeNull();
      expect(screen.getByTestId('cash-balance')).toHaveTextContent('$15.00');
      expect(screen.getByTestId('cash-available')).toHaveTextContent('$0.00 Available for Transfer');
    },
  );

  it('a refused transfer shows "Error" and reads the figures afresh', async () => {
    cached(TEN_OF_25);
    // The refusal carries its own message, yet the alert expected below has the page's fixed text.
    serve({
      '/sell transfer': { json: { res: 0, message: 'The amount has changed.' } },
      '/sell balance': { json: { res: 1, balance: 26, quorvel_balance: 11, country: 'us' } },
    });
    await show();
    await fireEvent.press(transferButton());
    await pressAlertButton('Transfer to PayPal');
    expect(lastAlert()).toEqual({
      title: 'Error',
      message: 'There was an error with the transfer. Please try again.',
      buttons: [{ text: 'Back' }],
    });
    expect(server.sent('/sell balance')).toHaveLength(1);
    expect(screen.getByTestId('cash-available')).toHaveTextContent('$11.00 Available for Transfer');
    // Worked out from the reloaded figures: 1% of $11.00 is $0.11, which leaves $10.89.
    expect(transferButton()).toHaveTextContent('Transfer $10.89');
  });

  it('a transfer that gets no reply shows nothing, drops its spinner and reads the figures afresh', async () => {
    cached(TEN_OF_25);
    serve({
      '/sell transfer': { fail: new TypeError('Network request failed') },
      '/sell balance': { json: { res: 1, balance: 25, quorvel_balance: 10, country: 'us' } },
    });
    await show();
    await fireEvent.press(transferButton());
    await pressAlertButton('Transfer to PayPal');
    // The full list of titles shows that the confirmation was the one alert, with neither success
    // nor error after it.
    expect(jest.mocked(showAlert).mock.calls.map(([title]) => title)).toEqual(['Transfer?']);
    expect(screen.queryByTestId('cash-transfer-spinner')).toBeNull();
    expect(transferButton()).toBeOnTheScreen();
    expect(server.sent('/sell balance')).toHaveLength(1);
    expect(logError).toHaveBeenCalled();
  });

  it('cancelling sends nothing', async () => {
    cached(TEN_OF_25);
    await show();
    await fireEvent.press(transferButton());
    // With the alert mocked there is nothing to dismiss, so the test shows instead that Cancel
    // carries no handler that could send.
    expect(lastAlert().buttons.find((b) => b.text === 'Cancel')?.onPress).toBeUndefined();
    expect(server.sent('/sell transfer')).toHaveLength(0);
  });

  it('a second confirmation while a transfer runs sends nothing more', async () => {
    cached(TEN_OF_25);
    const answer = deferred<FakeReply>();
    serve({ '/sell transfer': () => answer.promise });
    await show();
    await fireEvent.press(transferButton());
    // Keeps the handler of the first alert. Calling it twice in the same tick leaves no render in
    // between, so the second call must be stopped by something other than changed state.
    const confirm = lastAlert().buttons[0]!;
    await act(async () => {
      confirm.onPress!();
      confirm.onPress!();
      await settle();
    });
    expect(server.sent('/sell transfer')).toHaveLength(1);
    // Lets the held transfer finish inside act, so that its alert and reload do not run on after
    // the test has ended.
    await act(async () => {
      answer.resolve({ json: { res: 1 } });
      await settle();
    });
  });
});
