/*
 * Draws one pending offer as a card and builds the text it shows once opened. The parent passes in
 * display-ready strings and two callbacks; the card itself keeps only whether it is open, and
 * leaves sending, confirming and removing to those callbacks. Token and cash offers share one
 * layout, but take their logo, price line, lower line and detail from different props, and the
 * cash detail is chosen further by kind.
 */
import { useState } from 'react';
import { Animated, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { Images } from '../app/images';
import { ColorScheme, Fonts } from '../app/theme';
import { links } from '../config';
import { DropdownArrow } from './art';
import CompanyLogo from './CompanyLogo';
import { cardStyles, DateHeader, useArrowTurn, useCardFadeIn } from './listParts';
import { rangeDate, type OfferKind } from './offerRules';

export const TOKEN_LOWER_LINE = 'A crypto reward for sharing data!';

/** What the detail text says about earning the full monthly price, by the label bought. */
const MONTHLY_HINTS: Partial<Record<string, string>> = {
  location:
    "If you change your Location permissions to 'Always', you can make up to $8 at the end of each month. ",
  search:
    'If you use the Quorvel Chrome extension regularly, you can make up to $8 at the end of each month. ',
};

export interface OfferCardProps {
  kind: OfferKind;
  /** Whether the day line above the card is left out. */
  headerHidden: boolean;
  /** The day line's text. */
  dayWord: string;
  /**
   * Zero-based place in the list. It is handed to the fade-in hook and forms the test id, so the
   * first card is offer-card-0.
   */
  position: number;
  name: string;
  website: string;
  /**
   * Ready text, not a number: '$1.20' or 'up to $8 this month' for cash, but a bare '50' for a
   * token offer, whose unit is added where it is shown.
   */
  shownPrice: string;
  shownLabel: string;
  /**
   * The label as the offer carries it, used as the key to the monthly hints. The reader sees
   * shownLabel instead: 'id' here goes with 'identifiers' there.
   */
  rawLabel: string;
  /**
   * First and last day, in that order; only the text for the records kind reads them.
   */
  dateRange: readonly string[] | undefined;
  /** A token offer's own text. */
  message: string | undefined;
  onAccept: () => void;
  onDecline: () => void;
}

/** A cash offer's detail text, by its kind. */
export function offerDetail(
  props: Pick<
    OfferCardProps,
    'kind' | 'name' | 'website' | 'shownPrice' | 'shownLabel' | 'rawLabel' | 'dateRange'
  >,
): string {
  const { kind, name, website, shownPrice, shownLabel, rawLabel, dateRange } = props;
  const learnMore = `Learn more about ${name} at ${website}.`;
  switch (kind) {
    case 'monthly':
      // Each hint ends in a space so that the closing sentence can follow it directly; a label
      // without a hint adds an empty string and therefore no second space.
      return `${name} wishes to purchase your ${shownLabel} data on a monthly basis. ${MONTHLY_HINTS[rawLabel] ?? ''}${learnMore}`;
    case 'records':
      return `${name} wishes to purchase your ${shownLabel} data from ${rangeDate(dateRange?.[0])} to ${rangeDate(dateRange?.[1])} for ${shownPrice}. ${learnMore}`;
    // The remaining cash offers get the closing sentence alone. A token kind would land here as
    // well, but the card sends that one to tokenDetail.
    default:
      return learnMore;
  }
}

export function tokenDetail(message: string | undefined): string {
  // A missing message becomes empty text, so the word "undefined" is not printed before the fixed
  // explanation.
  return `${message ?? ''} \n \nThe medium of exchange is a cryptocurrency called Zentik. Click on the Balance button below then the Crypto button for more details. Learn more about Zentik at ${links.tokenInfo}`;
}

function AnswerButton({
  kind,
  onPress,
  name,
}: {
  kind: 'accept' | 'decline';
  onPress: () => void;
  name: string;
}) {
  // Colour, mark and spoken label all follow from this one flag, so they cannot disagree. The
  // label joins the verb to the offer's title, as in 'Accept 50 ZENTIK', which tells the buttons
  // of different cards apart.
  const accept = kind === 'accept';
  return (
    <Pressable
      onPress={onPress}
      style={[styles.answer, accept ? styles.accept : styles.decline]}
      accessibilityRole="button"
      accessibilityLabel={`${accept ? 'Accept' : 'Decline'} ${name}`}
      hitSlop={6}
    >
      <Text style={styles.answerMark}>{accept ? '✓' : '✕'}</Text>
    </Pressable>
  );
}

/** One pending offer: its summary row with the answer buttons, and its detail when opened. */
export default function OfferCard(props: OfferCardProps) {
  const { kind, headerHidden, dayWord, position, name, website, shownPrice, shownLabel, message } = props;
  // Cards start closed. This state belongs to the mounted card, so it stays with its offer only
  // while the list gives that offer the same key.
  const [isCollapsed, setCollapsed] = useState(true);
  const opacity = useCardFadeIn(position);
  const rotate = useArrowTurn(!isCollapsed);
  const token = kind === 'token';
  // What the answer buttons and a screen reader call this offer.
  const title = token ? `${shownPrice} ZENTIK` : name;

  // The answer buttons are siblings of the summary Pressable, not children of it, so tapping one
  // does not also open the card. The day header sits outside the view that carries the fade.
  return (
    <View testID={`offer-card-${position}`}>
      {headerHidden ? null : <DateHeader text={dayWord} />}
      <Animated.View style={[cardStyles.card, { opacity }]}>
        <View style={cardStyles.row}>
          <Pressable
            style={cardStyles.summary}
            onPress={() => setCollapsed((collapsed) => !collapsed)}
            accessibilityRole="button"
            aria-expanded={!isCollapsed}
            accessibilityState={{ expanded: !isCollapsed }}
          >
            <CompanyLogo website={token ? links.tokenInfo : website} />
            <View style={cardStyles.lines}>
              <View style={cardStyles.upperLine}>
                {token ? (
                  <>
                    <Text style={cardStyles.upper}>{'Quorvel | '}</Text>
                    <Image source={Images.logo} style={cardStyles.smallLogo} accessibilityLabel="Zentik" />
                    <Text style={cardStyles.upper}>{` ${shownPrice} `}</Text>
                  </>
                ) : (
                  <Text style={cardStyles.upper}>{`${name} | ${shownPrice} `}</Text>
                )}
                <Animated.View style={{ transform: [{ rotate }] }}>
                  <DropdownArrow highlighted={!isCollapsed} />
                </Animated.View>
              </View>
              <Text style={cardStyles.lower}>
                {token ? TOKEN_LOWER_LINE : `Looking for: ${shownLabel} data`}
              </Text>
            </View>
          </Pressable>
          <View style={styles.answers}>
            <AnswerButton kind="accept" onPress={props.onAccept} name={title} />
            <AnswerButton kind="decline" onPress={props.onDecline} name={title} />
          </View>
        </View>
        {isCollapsed ? null : (
          <Text style={cardStyles.detail} testID="offer-detail">
            {token ? tokenDetail(message) : offerDetail(props)}
          </Text>
        )}
      </Animated.View>
    </View>
  );
}

/**
 * The 36-point answer circle and the button's hitSlop of 6 on each side add up to a 48-point touch
 * area.
 */
const styles = StyleSheet.create({
  answers: { flexDirection: 'row', marginLeft: 8 },
  answer: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: 8,
  },
  accept: { backgroundColor: '#1a7f37' },
  decline: { backgroundColor: ColorScheme.ALERT_RED },
  answerMark: { fontFamily: Fonts.FiraSans, fontSize: 18, color: '#ffffff' },
});
