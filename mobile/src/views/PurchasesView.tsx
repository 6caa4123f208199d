/*
 * Shows bank transactions as a balance chart above a table, or a card that leads to linking a
 * bank. One function, getBankingTransactions, does the loading for creation, screen focus and pull
 * to refresh; it gets a token, downloads the records and sets the states the render reads. The
 * render picks one of three pages in a fixed order: the spinner while loading, then the link card
 * when banking is off, then the chart and table. The chart's points are derived from the same
 * reply as the table's rows, so the two stay in step.
 */
import type { BankTransactionRecord } from '@quorvel/protocol';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { RefreshControl } from '../app/refresh/RefreshControl';
import { showRoute } from '../app/navigation/showRoute';
import { useTabBarHeight } from '../app/tabbar/tabBarHeight';
import { ColorScheme, Fonts } from '../app/theme';
import { describeError, logError } from '../platform/log';
import { getAccessToken } from '../session/client';
import { downloadBanking } from '../session/requests';
import { LineChart, type TimePoint } from './chart';
import type { DataViewProps } from './dataViews';
import {
  amountColour,
  BALANCE_LINE,
  balanceTooltipLines,
  CHART_TITLE,
  LINK_BUTTON,
  LINK_TEXT,
  processData,
  purchaseDateText,
  TOUR_TEXT,
  TRANSACTION_COLUMNS,
} from './purchasesRules';
import TourStep from './TourStep';
import { SlideInRow, TableHeader, tableStyles, useColumnWidths } from './ViewTable';

/**
 * The linked bank's balance over time and its transactions; without a linked bank, the way to link one.
 * Loads when created and each time the Visualize screen gains focus.
 */
export default function PurchasesView({ navigation }: DataViewProps) {
  const window = useWindowDimensions();
  const tabBarHeight = useTabBarHeight();
  // Set together with the points from one successful reply, and undefined until then.
  const [transactions, setTransactions] = useState<BankTransactionRecord[] | undefined>(undefined);
  const [points, setPoints] = useState<TimePoint[] | undefined>(undefined);
  const [loading, setLoading] = useState(true);
  // Its starting value is not seen, because loading hides the card, and both branches that end
  // loading set this first.
  const [bankingOff, setBankingOff] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  // Raised by each successful load, including those on focus, and lowered when the tour step
  // reports that it is done.
  const [touring, setTouring] = useState(false);
  const mounted = useRef(true);
  // The widths follow the order of TRANSACTION_COLUMNS, and the rows below pick them by index: 0
  // for the description, 1 for the date, 2 for the amount. Reordering the columns means reordering
  // the cells too.
  const widths = useColumnWidths(TRANSACTION_COLUMNS);

  const getBankingTransactions = useCallback(async () => {
    let token: string;
    try {
      // Without a token there is nothing to download: the failure is logged and the states stay as
      // they were.
      token = await getAccessToken(navigation);
    } catch (error) {
      logError('Bank transactions could not be loaded:', describeError(error));
      return;
    }
    const result = await downloadBanking(token);
    // The view may have been removed during the download, and its state must then be left alone.
    if (!mounted.current) return;
    if (result.kind === 'ok') {
      setBankingOff(false);
      setTransactions(result.reply);
      // Computed once per reply and kept in state, so a render caused by the tour or a window
      // change does not process the records again.
      setPoints(processData(result.reply));
      setLoading(false);
      setTouring(true);
    } else if (result.kind === 'refused') {
      // A refusal is shown as having no linked bank. Results of any other kind, such as an
      // unreachable server, match neither branch and so do not bring up the link card.
      setBankingOff(true);
      setLoading(false);
    }
  }, [navigation]);

  useEffect(() => {
    mounted.current = true;
    void getBankingTransactions();
    // addListener returns the function that removes the listener, which the cleanup calls. Loading
    // again on focus lets the page pick up a bank linked on the other screen when the user comes
    // back.
    const offFocus = navigation.addListener('focus', () => void getBankingTransactions());
    return () => {
      mounted.current = false;
      offFocus();
    };
  }, [navigation, getBankingTransactions]);

  const onRefresh = async () => {
    setRefreshing(true);
    // Raising loading replaces the whole page, pull control included, with the large spinner until
    // a reply sets it back.
    setLoading(true);
    try {
      await getBankingTransactions();
    } finally {
      // Runs whichever way the load ends, so the pull control is not left spinning on a view that
      // is still there.
      if (mounted.current) setRefreshing(false);
    }
  };

  // Has to be tested before bankingOff, which starts as true: in the other order the link card
  // would flash up before the first reply.
  if (loading) {
    return (
      <View style={styles.centred}>
        <ActivityIndicator size="large" color={ColorScheme.BLUE_DARK} testID="purchases-loading" />
      </View>
    );
  }
  if (bankingOff) {
    return (
      <View style={styles.card} testID="bank-link-card">
        <Text style={styles.cardText}>{LINK_TEXT}</Text>
        <Pressable
          style={styles.linkButton}
          onPress={() => showRoute(navigation, 'Teller')}
          accessibilityRole="button"
        >
          <Text style={styles.linkButtonText}>{LINK_BUTTON}</Text>
        </Pressable>
      </View>
    );
  }
  // Leaves 8 on each side once the chart is centred: a window 390 wide gives a chart of 374. Both
  // sizes come from the window hook, so turning the device resizes the chart.
  const chartWidth = window.width - 16;
  // While the tour step shows, the chart's wrapper takes no touches, so its tooltips cannot be
  // opened until onDone lowers touring. The bottom padding adds the tab bar's height so that the
  // last row can be scrolled clear of it.
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={{ paddingBottom: tabBarHeight + 24 }}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void onRefresh()} />}
      testID="purchases-view"
    >
      <Text style={styles.title} accessibilityRole="header">
        {CHART_TITLE}
      </Text>
      {touring ? <TourStep text={TOUR_TEXT} onDone={() => setTouring(false)} /> : null}
      <View pointerEvents={touring ? 'none' : 'auto'} style={styles.chart}>
        <LineChart
          points={points ?? []}
          width={chartWidth}
          height={window.height * 0.4}
          colour={ColorScheme.BLUE_DARK}
          strokeWidth={BALANCE_LINE.strokeWidth}
          tooltipLines={balanceTooltipLines}
          tooltipFill={ColorScheme.QUORVEL_BLUE_TRANSLUCENT}
          tooltipTextColour="#ffffff"
          firstDurationMs={BALANCE_LINE.firstDurationMs}
          durationMs={BALANCE_LINE.durationMs}
          testID={BALANCE_LINE.name}
        />
      </View>
      <TableHeader columns={TRANSACTION_COLUMNS} />
      {(transactions ?? []).map((transaction, i) => (
        <SlideInRow key={i} testID="transaction-row">
          <Text style={[tableStyles.cell, tableStyles.link, { width: widths[0] }]}>
            {transaction.description}
          </Text>
          <Text style={[tableStyles.cell, { width: widths[1] }]}>{purchaseDateText(transaction.date)}</Text>
          <Text
            style={[
              tableStyles.cell,
              tableStyles.number,
              { width: widths[2], color: amountColour(transaction.amount) },
            ]}
          >
            {String(transaction.amount)}
          </Text>
        </SlideInRow>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: {
    fontFamily: Fonts.Mulish,
    fontSize: 18,
    color: '#000000',
    textAlign: 'center',
    marginTop: 16,
  },
  chart: { alignItems: 'center', marginTop: 8 },
  card: {
    margin: 20,
    padding: 20,
    borderRadius: 12,
    alignItems: 'center',
    backgroundColor: '#ffffff',
    boxShadow: '0px 1px 6px rgba(0, 0, 0, 0.2)',
  },
  cardText: { fontFamily: Fonts.FiraSansRegular, fontSize: 16, textAlign: 'center', color: '#000000' },
  linkButton: {
    marginTop: 16,
    paddingHorizontal: 20,
    paddingVertical: 10,
    borderRadius: 20,
    backgroundColor: ColorScheme.BLUE_DARK,
  },
  linkButtonText: { fontFamily: Fonts.FiraSans, fontSize: 16, color: '#ffffff' },
});
