/*
 * Renders the settings list and carries out the action behind each row. Each row from visibleRows
 * names an action, and ACTIONS maps that name to its handler, so the row data holds no behaviour.
 * The tracking status is read on mount and on each focus, then kept twice: raw in a ref for the
 * press handler, and as text in state for the row. Async work checks the mounted ref before it
 * touches state, since a reply can arrive after the screen has gone.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Linking, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';
import HeaderBar from '../app/HeaderBar';
import { showRoute } from '../app/navigation/showRoute';
import type { ScreenProps } from '../app/navigation/types';
import { useTabBarHeight } from '../app/tabbar/tabBarHeight';
import { ColorScheme, Fonts } from '../app/theme';
import { links, supportEmail } from '../config';
import { showAlert } from '../platform/alert';
import { openWebAddress } from '../platform/browser';
import { appBuild, appVersion } from '../platform/deviceFacts';
import { describeError, logError } from '../platform/log';
import * as trackingConsent from '../platform/trackingConsent';
import type { TrackingStatus } from '../platform/trackingConsent';
import { exportMyData } from './dataExport';
import {
  deleteAccount,
  logout,
  removesTrackingRow,
  SETTINGS_TEXTS as T,
  trackingDisplayFor,
  versionLine,
  visibleRows,
  type SettingsAction,
  type SettingsRow,
} from './settings';

export type AccountSettingsProps = Pick<ScreenProps<'HelpMain'>, 'navigation'>;

function Chevron() {
  return (
    <Svg width={10} height={16} viewBox="0 0 10 16" testID="row-chevron">
      <Path d="M2 2 L8 8 L2 14" stroke={ColorScheme.DARK_GRAY} strokeWidth={2} fill="none" />
    </Svg>
  );
}

/**
 * The account's housekeeping under the gear: referrals, tracking consent, help, credentials, support,
 * the policy, the data export, signing out and deleting the account.
 */
export default function AccountSettingsScreen({ navigation }: AccountSettingsProps) {
  const tabBarHeight = useTabBarHeight();
  // The initialiser function makes this read happen once per mount instead of on each render; the
  // build number below works the same way.
  const [versionNumber] = useState(() => appVersion());
  const [buildNumber] = useState(() => appBuild());
  const [trackingTransparencyDisplay, setTrackingTransparencyDisplay] = useState('');
  // Starts true, so the row is shown until a status read says otherwise, and the code only ever
  // sets it to false.
  const [hasTrackingTransparency, setHasTrackingTransparency] = useState(true);
  const [exporting, setExporting] = useState(false);
  // Null until the first status read finishes; a press on the row before then matches neither
  // branch of onTrackingPress and does nothing.
  const trackingTransparency = useRef<TrackingStatus | null>(null);
  const mounted = useRef(true);

  // Keeps the ref and the shown text in step, so a new status should go through here and not be
  // written to either one alone. The updater form hands trackingDisplayFor the text now on screen
  // without making it a dependency. That keeps this callback, and trackingSetup with it, stable,
  // so the effect below does not subscribe again whenever the text changes.
  const setTrackingTransparency = useCallback((status: TrackingStatus) => {
    trackingTransparency.current = status;
    setTrackingTransparencyDisplay((current) => trackingDisplayFor(status, current));
  }, []);

  const trackingSetup = useCallback(async () => {
    try {
      const status = await trackingConsent.getStatus();
      // The await may outlast the screen, so a late status is dropped here.
      if (!mounted.current) return;
      // Once gone, the row stays gone for the life of the screen.
      if (removesTrackingRow(status)) setHasTrackingTransparency(false);
      setTrackingTransparency(status);
    } catch (error) {
      logError('The tracking consent status could not be read:', describeError(error));
    }
  }, [setTrackingTransparency]);

  // The flag is set to true again here because the cleanup sets it to false, and the effect can
  // run more than once in a component's life, for instance when navigation changes. Without that
  // line, later replies would all be thrown away.
  useEffect(() => {
    mounted.current = true;
    // Reading again on focus picks up a consent that changed while another screen was in front.
    const off = navigation.addListener('focus', () => void trackingSetup());
    void trackingSetup();
    return () => {
      mounted.current = false;
      off();
    };
  }, [navigation, trackingSetup]);

  const askForTracking = async () => {
    try {
      const answer = await trackingConsent.requestPermission();
      if (mounted.current) setTrackingTransparency(answer);
    } catch (error) {
      logError('Tracking permission could not be asked for:', describeError(error));
    }
  };

  // The status decides what a press does: 'denied' leads to an alert with a way to the system
  // settings, 'not-determined' asks for permission directly, and any other status leaves the press
  // without effect.
  const onTrackingPress = () => {
    const status = trackingTransparency.current;
    if (status === 'denied') {
      showAlert(T.trackingTitle, T.trackingMessage, [
        {
          text: T.openSettings,
          style: 'cancel',
          onPress: () =>
            void Linking.openSettings().catch((error: unknown) =>
              logError('The settings page could not be opened:', describeError(error)),
            ),
        },
        { text: T.back },
      ]);
    } else if (status === 'not-determined') {
      void askForTracking();
    }
  };

  // While the spinner shows, further presses return at once. The flag is cleared in finally, so an
  // export that throws still gives the row back its chevron and accepts the next press.
  const onExport = async () => {
    if (exporting) return;
    setExporting(true);
    try {
      await exportMyData(navigation);
    } finally {
      if (mounted.current) setExporting(false);
    }
  };

  // The Record type requires a handler for every SettingsAction, so adding an action to the union
  // without an entry here fails to compile. The object is rebuilt on each render, which lets the
  // handlers see the current exporting value.
  const ACTIONS: Record<SettingsAction, () => void> = {
    referrals: () => showRoute(navigation, 'Referrals'),
    tracking: onTrackingPress,
    merch: () =>
      void openWebAddress(links.merchStore).catch((error: unknown) =>
        logError('The merchandise store could not be opened:', describeError(error)),
      ),
    faq: () => showRoute(navigation, 'FAQMain'),
    changeEmail: () => showRoute(navigation, 'ChangeEmail'),
    changePassword: () => showRoute(navigation, 'ChangePassword'),
    contact: () => showAlert(T.contactTitle, T.contactMessage(supportEmail)),
    policy: () => showRoute(navigation, 'Policy'),
    exportData: () => void onExport(),
    logout: () => void logout(navigation),
    // A press only opens the question; deleteAccount runs from the confirming button alone.
    deleteAccount: () =>
      showAlert(T.deleteTitle, T.deleteMessage, [
        { text: T.deleteNo },
        { text: T.deleteYes, style: 'cancel', onPress: () => void deleteAccount(navigation) },
      ]),
  };

  // The index counts visible rows, so the tint falls on the second, fourth and so on, and the
  // stripes still alternate after the tracking row is removed. The export spinner takes the
  // chevron's place in its own row only.
  const renderRow = (row: SettingsRow, index: number) => (
    <Pressable
      key={row.action}
      accessibilityRole="button"
      onPress={ACTIONS[row.action]}
      style={[styles.row, index % 2 === 1 && styles.tinted]}
      testID={`settings-row-${row.action}`}
    >
      <Text style={styles.rowTitle}>{row.title}</Text>
      <View style={styles.rowEnd}>
        {row.showsRightText ? <Text style={styles.rightText}>{trackingTransparencyDisplay}</Text> : null}
        {row.action === 'exportData' && exporting ? (
          <ActivityIndicator color={ColorScheme.BLUE_DARK} testID="export-spinner" />
        ) : (
          <Chevron />
        )}
      </View>
    </Pressable>
  );

  // The bottom padding adds the tab bar's height to a 24 point gap, so a bar of 50 gives 74 and
  // the last row can scroll clear of it.
  return (
    <View style={styles.screen}>
      <HeaderBar title="Settings" center navigation={navigation} />
      <Text style={styles.version} testID="settings-version">
        {versionLine(versionNumber, buildNumber)}
      </Text>
      <ScrollView contentContainerStyle={{ paddingBottom: tabBarHeight + 24 }}>
        {visibleRows(hasTrackingTransparency).map(renderRow)}
      </ScrollView>
    </View>
  );
}

/**
 * Tinted comes after row in the style array, so its background overrides the white one.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ffffff' },
  version: {
    fontFamily: Fonts.FiraSansRegular,
    fontSize: 13,
    color: ColorScheme.PLACEHOLDER_TEXT,
    textAlign: 'center',
    paddingVertical: 10,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 22,
    paddingVertical: 18,
    backgroundColor: '#ffffff',
  },
  tinted: { backgroundColor: ColorScheme.QUORVEL_BLUE_TRANSPARENT },
  rowTitle: { fontFamily: Fonts.FiraSansMedium, fontSize: 17, color: ColorScheme.BLUE_DARK },
  rowEnd: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  rightText: { fontFamily: Fonts.FiraSansRegular, fontSize: 15, color: ColorScheme.PLACEHOLDER_TEXT },
});
