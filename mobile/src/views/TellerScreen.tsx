/*
 * Shows the bank-link page and waits for it to report a finished link. Each message goes through
 * `bankLinkToken` together with the server's origin and the page's window; null ends the handling
 * there, while a token sets `linked` and goes on to `toggleBanking`. The card's button then opens
 * 'Visualize' with `teller: true`, which makes that screen keep the data type it was showing and
 * ask the server for the bank state on focus.
 */
import { useCallback, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import HeaderBar from '../app/HeaderBar';
import { showRoute } from '../app/navigation/showRoute';
import type { ScreenProps } from '../app/navigation/types';
import { ColorScheme, Fonts } from '../app/theme';
import { serverIP } from '../config';
import { frameOrigin, PageWebView, type PageMessage } from '../platform/pageWebView';
import { toggleBanking } from '../sharing/dataPermissions';
import { bankingPageAddress, bankLinkToken, originOf } from './bankLink';

export type TellerScreenProps = ScreenProps<'Teller'>;

export const LINKED_TEXT = "You've connected your bank account! 👍";
export const BACK_TEXT = '❮ Back to Quorvel';

/**
 * "Connect Bank": the account server's bank-link page in a web view. When the page reports a linked bank
 * the token goes to the server with `toggleBanking` and a card above the page offers the way back; the page
 * stays as it is below it.
 */
export default function TellerScreen({ navigation }: TellerScreenProps) {
  const [linked, setLinked] = useState(false);
  // Worked out once per mount, so the render that brings in the card hands the web view the same
  // address.
  const uri = useMemo(() => bankingPageAddress(serverIP, frameOrigin()), []);

  const onMessage = useCallback((message: PageMessage, page: unknown) => {
    // `page` is the window `PageWebView` passes along with the message, and it has to be the
    // message's source as well. Any other message, such as one without an access token, gives null
    // and changes nothing.
    const token = bankLinkToken(message, { origin: originOf(serverIP), source: page });
    if (token === null) return;
    setLinked(true);
    void toggleBanking(token, false);
  }, []);

  return (
    <View style={styles.screen}>
      <HeaderBar title="Connect Bank" center isTeller navigation={navigation} />
      {linked ? (
        <View style={styles.card} testID="bank-linked">
          <Text style={styles.cardText}>{LINKED_TEXT}</Text>
          <Pressable
            accessibilityRole="button"
            onPress={() => showRoute(navigation, 'Visualize', { teller: true })}
            style={styles.button}
          >
            <Text style={styles.buttonText}>{BACK_TEXT}</Text>
          </Pressable>
        </View>
      ) : null}
      <PageWebView uri={uri} onMessage={onMessage} testID="bank-link-page" />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ffffff' },
  card: {
    margin: 16,
    padding: 20,
    borderRadius: 16,
    backgroundColor: '#ffffff',
    alignItems: 'center',
    boxShadow: '0px 2px 8px rgba(0, 0, 0, 0.15)',
  },
  cardText: { fontFamily: Fonts.MulishBold, fontSize: 18, textAlign: 'center', color: '#000000' },
  button: {
    marginTop: 14,
    paddingHorizontal: 22,
    paddingVertical: 10,
    borderRadius: 20,
    backgroundColor: ColorScheme.BLUE_DARK,
  },
  buttonText: { fontFamily: Fonts.FiraSans, fontSize: 16, color: '#ffffff' },
});
