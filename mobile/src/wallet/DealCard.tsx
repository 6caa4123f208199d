/*
 * Draws one deal as a card that opens on a press and, for a finished month, lets the user add its
 * earnings to the balance. The month's progress is computed once and feeds the status, the "so
 * far" wording and the ring. Adding to the balance takes two steps, first an access token and then
 * the redeem request; `pendingResult` locks the button during the request, and `justRedeemed` then
 * changes the status without new props from the list.
 */
import { useState } from 'react';
import { ActivityIndicator, Animated, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { Images } from '../app/images';
import type { Delivery } from '@quorvel/protocol';
import type { AppNavigation } from '../app/navigation/showRoute';
import { ColorScheme, Fonts } from '../app/theme';
import { links } from '../config';
import { describeError, log, logError } from '../platform/log';
import { getAccessToken } from '../session/client';
import { sellRedeemMonth } from '../session/requests';
import { DropdownArrow } from './art';
import CompanyLogo from './CompanyLogo';
import {
  calculateMonthProgress,
  dealStatus,
  deliveryLines,
  redeemAmount,
  type DealStatusItem,
} from './dealRules';
import EarningsRing from './EarningsRing';
import { cardStyles, DateHeader, useArrowTurn, useCardFadeIn } from './listParts';
import { TOKEN_LOWER_LINE } from './OfferCard';
import { rangeDate } from './offerRules';

export const MONTHLY_DEAL_DETAIL = 'Payment will be distributed after 30 days is complete.';

export interface DealCardProps {
  navigation: AppNavigation;
  headerHidden: boolean;
  dayWord: string;
  /**
   * Index in the list; it goes into the card's test id and to the fade-in.
   */
  position: number;
  name: string;
  website: string;
  /**
   * Text ready to show. For a company deal the tests expect a form such as "$3.20".
   */
  shownPrice: string;
  shownLabel: string;
  rawLabel: string;
  isFuture: boolean;
  /**
   * Start and end of the deal's period, in that order.
   */
  dateRange: readonly string[] | undefined;
  /** The deal's `id`, sent back when its month is added to the balance. */
  offerId: number | string;
  companyId: number | string | undefined;
  /**
   * What the list knew when it was loaded; a redeem made on this card is kept in `justRedeemed`
   * instead.
   */
  redeemed: boolean;
  /**
   * Puts the token's logo address and fixed texts in place of the company's, and leaves out the
   * dropdown arrow.
   */
  isZentik: boolean;
  /** The releases of the deal's records to its business. */
  deliveries: readonly Delivery[] | undefined;
}

/** The detail text of a deal, monthly or with a date range; none for the others. */
export function dealDetail(
  props: Pick<DealCardProps, 'isFuture' | 'dateRange' | 'name' | 'shownLabel' | 'shownPrice'>,
): string | undefined {
  const { isFuture, dateRange, name, shownLabel, shownPrice } = props;
  // Checked first because a monthly deal can have a date range as well, and the text below says
  // that the money was already added.
  if (isFuture) return MONTHLY_DEAL_DETAIL;
  if (dateRange)
    return `${name} purchased your ${shownLabel} data from ${rangeDate(dateRange[0])} to ${rangeDate(dateRange[1])}. ${shownPrice} was added to your balance.`;
  // Reached by a deal that is neither monthly nor has a range, such as a token deal.
  return undefined;
}

/** One deal: its status at the right, and for a monthly deal the month's ring when opened. */
export default function DealCard(props: DealCardProps) {
  const { navigation, headerHidden, dayWord, position, name, website, shownPrice, shownLabel, isFuture } =
    props;
  // Worked out once, against the time the card is created: it does not count down on screen.
  const [progress] = useState(() => (isFuture ? calculateMonthProgress(props.dateRange) : undefined));
  // Undefined for a deal that is not monthly, so each use below has to allow for that.
  const daysLeft = progress?.daysLeft;
  const graphicData = progress?.graphicData;
  const [isCollapsed, setCollapsed] = useState(true);
  // The ring's shares while the card is open; undefined while it is closed or when the deal has no
  // progress.
  const [displayGraphicData, setDisplayGraphicData] = useState<readonly [number, number] | undefined>();
  const [pendingResult, setPendingResult] = useState(false);
  const [justRedeemed, setJustRedeemed] = useState(false);
  const opacity = useCardFadeIn(position);
  const rotate = useArrowTurn(!isCollapsed);

  const toggle = () => {
    setCollapsed(!isCollapsed);
    // `isCollapsed` still holds the value from before this press: true means the card is opening,
    // so the shares are set; false means it is closing, so they are cleared.
    setDisplayGraphicData(isCollapsed ? graphicData : undefined);
  };

  const transferAmount = async (token: string) => {
    setPendingResult(true);
    // The amount is taken from the text on the card: "$3.20" is sent as "3.20".
    const result = await sellRedeemMonth(token, props.offerId, redeemAmount(shownPrice));
    // Refused or lost, the button is usable again.
    setPendingResult(false);
    // The list is not loaded again after a redeem, so this flag is what turns the button into
    // "Added to balance! ✓".
    if (result.kind === 'ok') setJustRedeemed(true);
    else log('The month could not be added to the balance:', result.kind);
  };

  // Runs on a press of "Add to balance". The token has to come first because the redeem request is
  // made with it.
  const updateTokenAndBalance = async () => {
    let token: string;
    try {
      token = await getAccessToken(navigation);
    } catch (error) {
      // Without a token nothing is sent, and the button stays as it was for another press.
      logError('The month could not be added to the balance:', describeError(error));
      return;
    }
    await transferAmount(token);
  };

  // Derived on every render from the frozen `daysLeft` and the two redeemed flags. By the list's
  // tests, 10.4 days left gives "Pending", 11 hours left or a past end gives "Add to balance", and
  // a redeemed month or a one-time deal gives "Complete".
  const status = dealStatus({ isFuture, daysLeft, redeemed: props.redeemed, justRedeemed });
  const detail = dealDetail(props);
  // Two deliveries of the same size on the same day can read alike, so the text could not serve as
  // the key; the index does.
  const delivered = deliveryLines(props.deliveries);

  // The status column sits beside the pressable summary, not inside it, so a press on "Add to
  // balance" does not also open the card.
  return (
    <View testID={`deal-card-${position}`}>
      {headerHidden ? null : <DateHeader text={dayWord} />}
      <Animated.View style={[cardStyles.card, { opacity }]}>
        <View style={cardStyles.row}>
          <Pressable
            style={cardStyles.summary}
            onPress={toggle}
            accessibilityRole="button"
            aria-expanded={!isCollapsed}
            accessibilityState={{ expanded: !isCollapsed }}
          >
            <CompanyLogo website={props.isZentik ? links.tokenInfo : website} />
            <View style={cardStyles.lines}>
              <View style={cardStyles.upperLine}>
                {props.isZentik ? (
                  <>
                    <Text style={cardStyles.upper}>{'Quorvel | '}</Text>
                    <Image source={Images.logo} style={cardStyles.smallLogo} accessibilityLabel="Zentik" />
                    <Text style={cardStyles.upper}>{` ${shownPrice} `}</Text>
                  </>
                ) : (
                  <>
                    <Text style={cardStyles.upper}>
                      {`${name} | ${shownPrice} ${isFuture && daysLeft !== undefined && daysLeft > 0 ? 'so far ' : ''}`}
                    </Text>
                    <Animated.View style={{ transform: [{ rotate }] }}>
                      <DropdownArrow highlighted={!isCollapsed} />
                    </Animated.View>
                  </>
                )}
              </View>
              <Text style={cardStyles.lower}>
                {props.isZentik ? TOKEN_LOWER_LINE : `Looking for: ${shownLabel} data`}
              </Text>
            </View>
          </Pressable>
          <View style={styles.status}>
            {status.map((item) => (
              <StatusItem
                key={item}
                item={item}
                pending={pendingResult}
                onPress={() => void updateTokenAndBalance()}
              />
            ))}
          </View>
        </View>
        {isCollapsed ? null : (
          <>
            {detail === undefined ? null : <Text style={cardStyles.detail}>{detail}</Text>}
            {delivered.map((line, i) => (
              <Text key={i} style={cardStyles.detail}>
                {line}
              </Text>
            ))}
            {isFuture && displayGraphicData && daysLeft !== undefined ? (
              <View style={styles.earnings} testID="monthly-earnings">
                <EarningsRing data={displayGraphicData} daysLeft={daysLeft} />
                <View style={styles.earned}>
                  <Text style={styles.caption}>Earned this month:</Text>
                  <Text style={styles.earnedPrice}>{shownPrice}</Text>
                </View>
              </View>
            ) : null}
          </>
        )}
      </Animated.View>
    </View>
  );
}

/**
 * One entry of the status column: a button for "Add to balance", plain text for any other status.
 */
function StatusItem({
  item,
  pending,
  onPress,
}: {
  item: DealStatusItem;
  pending: boolean;
  onPress: () => void;
}) {
  if (item !== 'Add to balance')
    return <Text style={[styles.statusText, item === 'Added to balance! ✓' && styles.added]}>{item}</Text>;
  // While pending, the button is disabled, so a press during the request cannot send the same
  // month twice, and a spinner takes the place of its text.
  return (
    <Pressable
      style={styles.addButton}
      onPress={onPress}
      disabled={pending}
      accessibilityRole="button"
      accessibilityLabel="Add to balance"
      aria-busy={pending}
    >
      {pending ? (
        <ActivityIndicator
          size="small"
          color="#ffffff"
          accessibilityLabel="Adding to balance"
          testID="add-to-balance-spinner"
        />
      ) : (
        <Text style={styles.addText}>Add to balance</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  status: { marginLeft: 8, alignItems: 'flex-end' },
  statusText: { fontFamily: Fonts.FiraSansMedium, fontSize: 14, color: ColorScheme.BLUE_DARK },
  added: { color: '#1a7f37' },
  addButton: {
    minWidth: 120,
    minHeight: 36,
    paddingHorizontal: 12,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: ColorScheme.BLUE_DARK,
  },
  addText: { fontFamily: Fonts.FiraSans, fontSize: 14, color: '#ffffff' },
  earnings: { flexDirection: 'row', alignItems: 'center', marginTop: 12 },
  earned: { flex: 1, marginLeft: 12 },
  caption: { fontFamily: Fonts.FiraSansRegular, fontSize: 14, color: ColorScheme.PLACEHOLDER_TEXT },
  earnedPrice: { fontFamily: Fonts.Mulish, fontSize: 32, color: '#000000', marginTop: 4 },
});
