/*
 * Draws the cash page and runs its one action, sending money to a payout service. The first load
 * and the reload after a transfer both go through updateTokenAndBalance, which gets a token, turns
 * a balance reply into figures and puts them in state. The services offered, the method and the
 * amount paid are derived from that state while rendering, and the confirmation hands the same
 * values to the request. State drives the display, while refs hold what asynchronous code must
 * read at its current value: whether the page is still there, the last country and whether a
 * transfer is running.
 */
import type { BaseReply, TransferSpeed, TransferType } from '@quorvel/protocol';
import { dollarsText } from '@quorvel/protocol/money';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import type { AppNavigation } from '../app/navigation/showRoute';
import { useTabBarHeight } from '../app/tabbar/tabBarHeight';
import { ColorScheme, Fonts } from '../app/theme';
import { showAlert } from '../platform/alert';
import { describeError, logError } from '../platform/log';
import { fetchCashBalance, slots } from '../session/cache';
import { getAccessToken, requestRating } from '../session/client';
import { sellTransfer } from '../session/requests';
import type { RequestResult } from '../session/result';
import {
  amountPaid,
  cashFigures,
  type CashFigures,
  instantFee,
  meetsMinimum,
  payoutServices,
  SPEEDS,
  TRANSFER_TEXTS as T,
} from './cashFigures';
import ChoiceGroup from './ChoiceGroup';
import PaymentSpeedOption from './PaymentSpeedOption';
import { BankIcon, LightningIcon, PayPalIcon, VenmoIcon } from './walletIcons';

export interface CashScreenProps {
  /**
   * Passed on to getAccessToken; the page itself does not navigate with it.
   */
  navigation: AppNavigation;
}

/** How long each part fades in once the figures are read: the Instant row, the Standard row, the button. */
export const FADE_IN_MS = [500, 800, 1000] as const;

/**
 * Typed as a Record over TransferType, so a service added to the protocol does not compile until
 * it has an icon here.
 */
const SERVICE_ICONS: Record<TransferType, typeof VenmoIcon> = { Venmo: VenmoIcon, PayPal: PayPalIcon };

/**
 * The cash page: the balance, the part of it that may leave, the payout service and speed, and the
 * transfer. The first load takes the start-up cache; after every transfer the figures come fresh from
 * the server. It does not reload on focus.
 */
export default function CashScreen({ navigation }: CashScreenProps) {
  const tabBarHeight = useTabBarHeight();
  const [balance, setBalance] = useState(0);
  const [transferrableBalance, setTransferrableBalance] = useState(0);
  const [loading, setLoading] = useState(false);
  const [pendingResult, setPendingResult] = useState(false);
  const [country, setCountry] = useState('');
  const [paymentMethod, setPaymentMethod] = useState<TransferType>('PayPal');
  // An index into SPEEDS. The rows below set 0 for Instant and 1 for Standard, so their order and
  // that of SPEEDS must stay the same.
  const [paymentSpeedIdx, setPaymentSpeedIdx] = useState(0);

  const mounted = useRef(true);
  // Repeats the country in a ref so that getTransferBalance can read the latest one with an empty
  // dependency list. Depending on the state would give the callbacks a new identity when the
  // country changes, and the effect below would then run its cleanup and stop the fades.
  const countryRef = useRef('');
  const transferring = useRef(false);
  // One value for each entry of FADE_IN_MS, starting invisible. The ref keeps the values of the
  // first render, so later renders do not start again at zero.
  const fades = useRef(FADE_IN_MS.map(() => new Animated.Value(0))).current;

  // Starts the fades together; their different lengths make the parts appear one after another.
  // After a reload the values already stand at 1, so running it again changes nothing on screen.
  // The native driver is switched off on the web.
  const fadeIn = useCallback(() => {
    Animated.parallel(
      fades.map((value, index) =>
        Animated.timing(value, {
          toValue: 1,
          duration: FADE_IN_MS[index],
          useNativeDriver: Platform.OS !== 'web',
        }),
      ),
    ).start();
  }, [fades]);

  /** The cache's balance on the first load, the server's afterwards. */
  const getTransferBalance = useCallback(
    async (token: string, refresh: boolean): Promise<CashFigures> =>
      cashFigures(refresh ? await fetchCashBalance(token) : slots.cashBalance, countryRef.current),
    [],
  );

  const updateTokenAndBalance = useCallback(
    async (refresh: boolean): Promise<void> => {
      setLoading(true);
      try {
        // The token is awaited on the first load too, although the cached balance is read without
        // it. If none can be had, the code jumps to the catch block before the cache is looked at.
        const token = await getAccessToken(navigation);
        const figures = await getTransferBalance(token, refresh);
        // The user may have left during the waits above. The finally block still runs after this
        // return, which is why it makes the same check itself.
        if (!mounted.current) return;
        countryRef.current = figures.country;
        setCountry(figures.country);
        setBalance(figures.balance);
        setTransferrableBalance(figures.transferrableBalance);
      } catch (error) {
        // No token: the figures stay as they were; nothing was asked of the server.
        logError('The cash balance could not be read:', describeError(error));
      } finally {
        // Runs after a failure as well. Without it a failed first load would leave the spinner
        // turning and the speed rows and button at opacity 0.
        if (mounted.current) {
          setLoading(false);
          fadeIn();
        }
      }
    },
    [navigation, getTransferBalance, fadeIn],
  );

  // Once, when the page is first shown: it does not reload on focus.
  const shown = useRef(false);
  useEffect(() => {
    // The cleanup also runs when a dependency changes, not just when the page goes away, so the
    // flag has to be raised again here. The shown ref keeps such a second run from loading again.
    mounted.current = true;
    if (!shown.current) {
      shown.current = true;
      // Not awaited, because an effect cannot wait; updateTokenAndBalance catches a failed token
      // or balance call itself.
      void updateTokenAndBalance(false);
      void requestRating();
    }
    return () => {
      mounted.current = false;
      // A fade still running would go on driving a page that is gone.
      fades.forEach((value) => value.stopAnimation());
    };
  }, [updateTokenAndBalance, fades]);

  // Venmo may have been chosen before the country turned out to be one without it.
  const services = payoutServices(country);
  // Derived and not written back: paymentMethod keeps the user's choice, while everything shown
  // and sent uses method.
  const method: TransferType = services.includes(paymentMethod) ? paymentMethod : 'PayPal';
  const speed: TransferSpeed = SPEEDS[paymentSpeedIdx] ?? 'instant';
  // With $10.00 that may leave, this is 9.90 for Instant and 10.00 for Standard.
  const paid = amountPaid(transferrableBalance, speed);

  const transferBalance = async (type: TransferType, chosenSpeed: TransferSpeed, amount: string) => {
    // A second confirmation while one transfer runs sends nothing.
    if (transferring.current) return;
    // Set before the first await, and in a ref: a second call in the same tick would still see the
    // old pendingResult, since state changes with the next render.
    transferring.current = true;
    setPendingResult(true);
    // Stays undefined when the token or the request throws. Then, as with a result that is neither
    // ok nor refused, no alert is shown and the code goes straight on to the reload.
    let result: RequestResult<BaseReply> | undefined;
    try {
      // The kept token while it is valid; a fresh one once it has expired.
      const token = await getAccessToken(navigation);
      result = await sellTransfer(token, { type, speed: chosenSpeed, amount });
    } catch (error) {
      logError('The transfer could not be sent:', describeError(error));
    }
    // Reached after success and failure alike, because the catch block does not rethrow. It comes
    // before the mounted check, so leaving the page does not skip it.
    transferring.current = false;
    if (!mounted.current) return;
    setPendingResult(false);
    if (result?.kind === 'ok') {
      showAlert(T.successTitle, T.successMessage(type), [{ text: T.back }]);
    } else if (result?.kind === 'refused') {
      showAlert(T.errorTitle, T.errorMessage, [{ text: T.back }]);
    }
    // Refused or not, the figures are read afresh: the server's are the ones that count.
    await updateTokenAndBalance(true);
  };

  const initiateTransfer = () => {
    // Tests the amount before the fee, so exactly $1.00 may go out at Instant and pay $0.99.
    if (!meetsMinimum(transferrableBalance)) {
      showAlert(T.insufficientTitle, T.insufficientMessage, [{ text: T.goBack }]);
      return;
    }
    // The handler keeps the method, speed and amount of this render, so what is sent is what the
    // message said, even if the page renders again while the alert is open.
    showAlert(T.confirmTitle, T.confirmMessage(paid, method), [
      { text: T.confirmButton(method), onPress: () => void transferBalance(method, speed, paid) },
      { text: T.cancel, style: 'cancel' },
    ]);
  };

  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={[styles.content, { paddingBottom: tabBarHeight + CONTENT_END }]}
      testID="cash-screen"
    >
      <View style={styles.top}>
        {loading ? (
          <ActivityIndicator
            size="large"
            color={ColorScheme.BLUE_DARK}
            accessibilityLabel="Loading your balance"
            testID="cash-balance-spinner"
          />
        ) : (
          <>
            <Text style={styles.balance} accessibilityRole="header" testID="cash-balance">
              {dollarsText(balance)}
            </Text>
            <Text style={styles.available} testID="cash-available">
              {dollarsText(transferrableBalance)}
              {T.available}
            </Text>
            <ChoiceGroup
              label="Payout service"
              choices={services}
              selected={method}
              onSelect={setPaymentMethod}
              icons={SERVICE_ICONS}
              testIdPrefix="cash-service-"
              style={styles.services}
            />
          </>
        )}
      </View>

      <View accessibilityRole="radiogroup" aria-label="Transfer speed">
        <Animated.View style={{ opacity: fades[0] }}>
          <PaymentSpeedOption
            title="Instant "
            titleSecond="(1% Fee Applies)"
            subtitle="Typically in minutes"
            detail={T.fee(instantFee(transferrableBalance))}
            icon={(color) => <LightningIcon color={color} />}
            selected={paymentSpeedIdx === 0}
            onSelect={() => setPaymentSpeedIdx(0)}
            testID="cash-speed-instant"
          />
        </Animated.View>
        <Animated.View style={{ opacity: fades[1] }}>
          <PaymentSpeedOption
            title="Standard "
            titleSecond="(Free)"
            subtitle="Typically in 1-3 business days"
            icon={(color) => <BankIcon color={color} />}
            selected={paymentSpeedIdx === 1}
            onSelect={() => setPaymentSpeedIdx(1)}
            testID="cash-speed-standard"
          />
        </Animated.View>
      </View>

      <Animated.View style={[styles.transferHolder, { opacity: fades[2] }]}>
        {pendingResult ? (
          <ActivityIndicator
            size="large"
            color={ColorScheme.BLUE_DARK}
            accessibilityLabel="Transferring"
            testID="cash-transfer-spinner"
          />
        ) : (
          <Pressable
            accessibilityRole="button"
            onPress={initiateTransfer}
            style={styles.transfer}
            testID="cash-transfer"
          >
            <Text style={styles.transferText}>{T.button(paid)}</Text>
          </Pressable>
        )}
      </Animated.View>
    </ScrollView>
  );
}

/**
 * Declared below the component that uses it, which works because the component reads it while
 * rendering, after the module has finished loading. The same holds for styles.
 */
const CONTENT_END = 24;

/**
 * The minimum heights of top and transferHolder reserve room, which limits how far the page shifts
 * when a spinner takes the place of the figures or the button.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: ColorScheme.INPUT_TEXT },
  content: { paddingTop: 16 },
  top: { alignItems: 'center', minHeight: 150, justifyContent: 'center', paddingHorizontal: 20 },
  balance: { fontFamily: Fonts.Mulish, fontSize: 48, color: '#000000' },
  available: { fontFamily: Fonts.FiraSansRegular, fontSize: 16, color: '#595959', marginTop: 4 },
  services: { marginTop: 16 },
  transferHolder: { alignItems: 'center', marginTop: 24, minHeight: 52, justifyContent: 'center' },
  transfer: {
    minWidth: 220,
    alignItems: 'center',
    paddingHorizontal: 24,
    paddingVertical: 14,
    borderRadius: 26,
    backgroundColor: ColorScheme.BLUE_DARK,
  },
  transferText: { fontFamily: Fonts.FiraSans, fontSize: 18, color: ColorScheme.INPUT_TEXT },
});
