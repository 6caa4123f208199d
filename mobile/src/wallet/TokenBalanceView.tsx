/*
 * Shows a token balance and a wallet address, with buttons that open the address in a chain
 * explorer or copy it. On mounting, the page fetches an access token, then the balance with it,
 * and puts both figures into state. A spinner replaces the content meanwhile, and the lower part
 * fades in when the attempt ends, whether it succeeded or not. The chosen chain affects nothing
 * but the explorer link. A ref that tells whether the page is mounted keeps late replies from
 * touching its state.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Image,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { Images } from '../app/images';
import type { AppNavigation } from '../app/navigation/showRoute';
import { useTabBarHeight } from '../app/tabbar/tabBarHeight';
import { ColorScheme, Fonts } from '../app/theme';
import { openWebAddress } from '../platform/browser';
import { setText } from '../platform/clipboard';
import { describeError, logError } from '../platform/log';
import { getAccessToken, requestRating } from '../session/client';
import { sellZentikBalance } from '../session/requests';
import {
  addressPageOn,
  CHAINS,
  coinBalanceText,
  TOKEN_TEXTS as T,
  tokenFigures,
  type Chain,
} from './tokenBalance';
import ChoiceGroup from './ChoiceGroup';
import { BnbIcon, EthereumIcon } from './walletIcons';

export interface TokenBalanceViewProps {
  /**
   * Passed on to getAccessToken; the page itself does not navigate with it.
   */
  navigation: AppNavigation;
}

/** How long the two lower buttons take to fade in once the balance is read. */
export const BUTTONS_FADE_IN_MS = 1000;

/**
 * Typed by Chain, so a chain added to that type fails to compile here until it has an icon.
 */
const CHAIN_ICONS: Record<Chain, typeof BnbIcon> = { BSC: BnbIcon, ETH: EthereumIcon };

/**
 * The Crypto page: the Zentik balance and the wallet's address, which the chosen chain's explorer shows
 * and the clipboard takes. Read once, when the page is first shown; the app never moves tokens itself.
 */
export default function TokenBalanceView({ navigation }: TokenBalanceViewProps) {
  const tabBarHeight = useTabBarHeight();
  // The empty address and the zero balance are also what a failed load leaves behind, shown as no
  // address and 0.00.
  const [address, setAddress] = useState('');
  const [coinBalance, setCoinBalance] = useState(0);
  const [viewChain, setViewChain] = useState<Chain>('BSC');
  const [loading, setLoading] = useState(false);
  // A ref and not state, because the async load must read the current value after its awaits, not
  // the one from the render that started it.
  const mounted = useRef(true);
  // The opacity of the lower part. It starts at 0 and is kept in a ref, so that renders share one
  // value and do not restart the fade.
  const fade = useRef(new Animated.Value(0)).current;

  // The empty dependency list keeps this function the same across renders, so it never causes the
  // load callback below to change.
  const getZentikBalance = useCallback(
    async (token: string) => tokenFigures(await sellZentikBalance(token)),
    [],
  );

  // Runs the load from start to end: spinner on, token, balance, state, spinner off, fade. It
  // catches its own errors and logs them, so the caller may drop the promise.
  const updateTokenAndBalance = useCallback(async () => {
    setLoading(true);
    try {
      const token = await getAccessToken(navigation);
      const figures = await getZentikBalance(token);
      // The page may have gone away during either await. The finally block still runs after this
      // return, which is why it checks again.
      if (!mounted.current) return;
      setAddress(figures.address);
      setCoinBalance(figures.coinBalance);
    } catch (error) {
      logError('The token balance could not be read:', describeError(error));
    } finally {
      // Reached after success and failure alike; otherwise a failed request would leave the
      // spinner up and the buttons transparent.
      if (mounted.current) {
        setLoading(false);
        // The native driver is left off on the web, where there is no native animation module and
        // JavaScript moves the value.
        Animated.timing(fade, {
          toValue: 1,
          duration: BUTTONS_FADE_IN_MS,
          useNativeDriver: Platform.OS !== 'web',
        }).start();
      }
    }
  }, [navigation, getZentikBalance, fade]);

  // Once, when the page is first shown: it does not reload on focus.
  const shown = useRef(false);
  // The effect runs again when `navigation` changes, since the load callback depends on it. The
  // `shown` ref keeps such a rerun from loading or asking for a rating a second time.
  useEffect(() => {
    // Set on every run, because the cleanup of the previous one has just cleared it. Without this,
    // a load still under way would be thrown away after a rerun.
    mounted.current = true;
    if (!shown.current) {
      shown.current = true;
      void updateTokenAndBalance();
      // Started beside the load and not awaited, so the rating request does not depend on how the
      // balance turns out.
      void requestRating();
    }
    return () => {
      mounted.current = false;
      fade.stopAnimation();
    };
  }, [updateTokenAndBalance, fade]);

  // Builds the link at the moment of the press from the chain and address then in state. With an
  // empty address it still opens the explorer, and a failure to open is logged without a message
  // to the user.
  const viewBlockchain = () => {
    openWebAddress(addressPageOn(viewChain, address)).catch((error: unknown) =>
      logError('The explorer could not be opened:', describeError(error)),
    );
  };

  // No message confirms the copy.
  const copyAddressToClipboard = () => {
    setText(address).catch((error: unknown) =>
      logError('The address could not be copied:', describeError(error)),
    );
  };

  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={[styles.content, { paddingBottom: tabBarHeight + CONTENT_END }]}
      testID="token-balance"
    >
      {loading ? (
        <View style={styles.top}>
          <ActivityIndicator
            size="large"
            color={ColorScheme.BLUE_DARK}
            accessibilityLabel="Loading your tokens"
            testID="token-spinner"
          />
        </View>
      ) : (
        <>
          <View style={styles.top}>
            <View style={styles.balanceRow}>
              <Image
                source={Images.logo}
                style={styles.logo}
                accessibilityRole="image"
                accessibilityLabel="Zentik"
              />
              <Text style={styles.balance} accessibilityRole="header" testID="token-coin-balance">
                {coinBalanceText(coinBalance)}
              </Text>
            </View>
            <Text style={styles.slogan}>{T.slogan}</Text>
          </View>

          <ChoiceGroup
            label="Block chain"
            choices={CHAINS}
            selected={viewChain}
            onSelect={setViewChain}
            icons={CHAIN_ICONS}
            testIdPrefix="token-chain-"
            style={styles.chains}
          />

          <Animated.View style={[styles.lower, { opacity: fade }]}>
            <Pressable
              accessibilityRole="button"
              onPress={viewBlockchain}
              style={styles.button}
              testID="token-view-on-chain"
            >
              <Text style={styles.buttonText}>{T.viewOnChain}</Text>
            </Pressable>
            <Text style={styles.caption}>{T.addressCaption}</Text>
            <Text style={styles.address} selectable testID="token-address">
              {address}
            </Text>
            <Pressable
              accessibilityRole="button"
              onPress={copyAddressToClipboard}
              style={styles.button}
              testID="token-copy-address"
            >
              <Text style={styles.buttonText}>{T.copy}</Text>
            </Pressable>
          </Animated.View>
        </>
      )}
    </ScrollView>
  );
}

/**
 * Space below the last button, added to the tab bar's height. It may stand after the component
 * because it is read when the page renders, by which time the module has finished loading.
 */
const CONTENT_END = 24;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: ColorScheme.INPUT_TEXT },
  content: { paddingTop: 16, paddingHorizontal: 20 },
  top: { alignItems: 'center', minHeight: 130, justifyContent: 'center' },
  balanceRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  logo: { width: 44, height: 44, resizeMode: 'contain' },
  balance: { fontFamily: Fonts.Mulish, fontSize: 48, color: '#000000' },
  slogan: { fontFamily: Fonts.FiraSansMedium, fontSize: 18, color: ColorScheme.BLUE_DARK, marginTop: 6 },
  chains: { justifyContent: 'center', marginTop: 18 },
  lower: { alignItems: 'center', marginTop: 24 },
  button: {
    alignSelf: 'stretch',
    alignItems: 'center',
    paddingVertical: 14,
    borderRadius: 26,
    backgroundColor: ColorScheme.BLUE_DARK,
    marginTop: 12,
  },
  buttonText: { fontFamily: Fonts.FiraSans, fontSize: 17, color: ColorScheme.INPUT_TEXT },
  caption: { fontFamily: Fonts.FiraSansMedium, fontSize: 15, color: '#000000', marginTop: 24 },
  address: {
    fontFamily: Fonts.FiraSansRegular,
    fontSize: 14,
    color: '#333333',
    marginTop: 6,
    textAlign: 'center',
  },
});
