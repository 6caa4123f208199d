/*
 * Loads the referral record when the screen mounts and shows it as one of three things: a spinner
 * while loading is true, a dash when the reply is 0, or the values themselves. The effect obtains
 * an access token first and passes it to the request, then writes the received code both to state,
 * for display, and to a ref, for sharing. The share action reads that ref, puts the message on the
 * clipboard and reports the result in an alert.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import HeaderBar from '../app/HeaderBar';
import type { ScreenProps } from '../app/navigation/types';
import { useTabBarHeight } from '../app/tabbar/tabBarHeight';
import { ColorScheme, Fonts } from '../app/theme';
import { showAlert } from '../platform/alert';
import { setText } from '../platform/clipboard';
import { describeError, logError } from '../platform/log';
import { getAccessToken } from '../session/client';
import { getReferralInfo, REFERRAL_TEXTS, referralCount, shareMessage } from './referrals';

/** Shown for the code and the count when the request failed and neither is known. */
const UNKNOWN = '—';

/** The user's referral code, how many joined with it, and a message to pass on. */
export default function ReferralsScreen({ navigation }: Pick<ScreenProps<'Referrals'>, 'navigation'>) {
  const tabBarHeight = useTabBarHeight();
  const [code, setCode] = useState('');
  const [referrals, setReferrals] = useState(0);
  const [loading, setLoading] = useState(false);
  const [unknown, setUnknown] = useState(false);
  const token = useRef('');
  // Read at every tap: the message always carries the code shown now.
  const codeNow = useRef('');

  // The flag belongs to one run of the effect, so a reply that arrives after unmounting, or after
  // navigation has changed, is dropped before it touches state.
  useEffect(() => {
    let mounted = true;
    const updateTokenAndReferralInfo = async () => {
      setLoading(true);
      try {
        token.current = await getAccessToken(navigation);
        const info = await getReferralInfo(token.current);
        // A refusal leaves the spinners: nothing more is known.
        if (info === undefined || !mounted) return;
        // A reply of 0 ends the loading but sets unknown, so both the code and the count become a
        // dash.
        if (info === 0) {
          setUnknown(true);
        } else {
          // The ref is written first and the state copies it, so the shared code and the displayed
          // one agree. A code that is not a string becomes empty text.
          codeNow.current = typeof info.code === 'string' ? info.code : '';
          setCode(codeNow.current);
          setReferrals(referralCount(info.count));
        }
        setLoading(false);
      } catch (error) {
        // No session: the spinners stay, as with a refusal.
        logError('The referral information could not be read:', describeError(error));
      }
    };
    void updateTokenAndReferralInfo();
    return () => {
      mounted = false;
    };
  }, [navigation]);

  // The copied alert waits for the clipboard write to resolve; a rejection goes to the log and the
  // failure alert instead.
  const initiateReferral = async () => {
    try {
      await setText(shareMessage(codeNow.current));
      showAlert(REFERRAL_TEXTS.copiedTitle);
    } catch (error) {
      logError('The referral message could not be copied:', describeError(error));
      showAlert(REFERRAL_TEXTS.copyFailed);
    }
  };

  // Renders the code and the count alike. The spinner gets its own test ID, for example
  // referral-code-spinner, and unknown takes precedence over the given text.
  const value = (text: string, testID: string) =>
    loading ? (
      <ActivityIndicator size="large" color={ColorScheme.BLUE_DARK} testID={`${testID}-spinner`} />
    ) : (
      <Text style={styles.big} testID={testID}>
        {unknown ? UNKNOWN : text}
      </Text>
    );

  // The bottom padding adds 24 to the tab bar's height, so with a bar of 50 it is 74 and the
  // button can scroll clear of it.
  return (
    <View style={styles.screen}>
      <HeaderBar title="Referrals" center navigation={navigation} />
      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: tabBarHeight + 24 }]}>
        <Text style={styles.line}>You will receive 5% of all payment sent to</Text>
        <Text style={styles.line}>people who sign up for Quorvel</Text>
        <Text style={styles.line}>with your referral code.</Text>
        <Text style={styles.label}> Your Referral Code: </Text>
        {value(code, 'referral-code')}
        <Text style={styles.label}> Number of Referrals: </Text>
        {value(String(referrals), 'referral-count')}
        <Pressable accessibilityRole="button" onPress={() => void initiateReferral()} style={styles.button}>
          <Text style={styles.buttonText}>Refer Someone »</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

/**
 * The minimum height of big keeps the line's space when the code is empty.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ffffff' },
  content: { alignItems: 'center', paddingHorizontal: 24, paddingTop: 24 },
  line: { fontFamily: Fonts.FiraSansRegular, fontSize: 16, color: '#000000', textAlign: 'center' },
  label: { fontFamily: Fonts.FiraSans, fontSize: 17, color: ColorScheme.BLUE_DARK, marginTop: 28 },
  big: { fontFamily: Fonts.Mulish, fontSize: 36, color: '#000000', marginTop: 8, minHeight: 44 },
  button: {
    width: '100%',
    maxWidth: 340,
    borderRadius: 25,
    paddingVertical: 14,
    alignItems: 'center',
    marginTop: 36,
    backgroundColor: ColorScheme.BLUE_DARK,
  },
  buttonText: { fontFamily: Fonts.FiraSans, fontSize: 17, color: ColorScheme.INPUT_TEXT },
});
