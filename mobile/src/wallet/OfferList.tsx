/*
 * Shows the pending offers as a list of cards and carries each accept or decline to the server.
 * Mounting and focus read the start-up cache, while a pull or a successful answer fetches from the
 * server; both ways go through updateTokenAndOffers, which must obtain a token before anything is
 * requested. A card's tap leads to an answer sent under an overlay, then either to an alert, the
 * card's removal and a reload, or to a failure alert that leaves the list alone. Cards are
 * addressed by their position in the current list.
 */
import type { OfferRecord } from '@quorvel/protocol';
import { Component } from 'react';
import { type Animated, FlatList, LayoutAnimation, StyleSheet, View } from 'react-native';
import type { AppNavigation } from '../app/navigation/showRoute';
import { RefreshControl } from '../app/refresh/RefreshControl';
import { ColorScheme } from '../app/theme';
import { showAlert } from '../platform/alert';
import { describeError, logError } from '../platform/log';
import { fetchOffers, slots } from '../session/cache';
import { getAccessToken } from '../session/client';
import {
  sellAccept,
  sellReject,
  sellZentikAccept,
  sellZentikReject,
  type OfferListReply,
} from '../session/requests';
import type { RequestResult } from '../session/result';
import { createEntrance, ListSpinner, Placeholder, playEntrance, type Entrance } from './listParts';
import OfferCard from './OfferCard';
import {
  getTimeAgo,
  headerHidden,
  offerKind,
  offerShownPrice,
  offersOnShow,
  shownLabel,
  takeRates,
  type Listed,
} from './offerRules';

export const FAILURE_TITLE = 'Hmm...';
export const FAILURE_TEXT = 'This offer may no longer exist. Refresh the page and try again.';

/** What a list screen needs of its navigation: showing routes, and its focus. */
export type ListNavigation = AppNavigation & {
  /**
   * Returns the function that removes the listener, which the page calls when it unmounts.
   */
  addListener(event: 'focus', listener: () => void): () => void;
};

export interface OfferListProps {
  navigation: ListNavigation;
  /** Room kept at the list's end, under the tab bar. */
  bottomInset: number;
}

interface OfferListState {
  /** An empty list until loaded (a spinner), 'none' when the server sent none (the placeholder). */
  offers: Listed;
  /**
   * True while an answer is in flight; it puts the waiting overlay over the page.
   */
  pendingResult: boolean;
  /**
   * A fraction from 0 to 1, not a percentage; the overlay derives both its bar width and its
   * spoken value from it.
   */
  progress: number;
  refreshing: boolean;
}

/** The offers of a request's result: its list, or none when it failed or brought none. */
export function listedFrom(result: RequestResult<OfferListReply> | undefined): Listed {
  // Refused, failed and never-filled results all become 'none'. An ok reply passes its list
  // through even when empty, and the page then shows the spinner.
  return result?.kind === 'ok' ? result.reply.offers : 'none';
}

type Id = number | string;

/** The "New" page: the pending offers, each answered on its card. */
export default class OfferList extends Component<OfferListProps, OfferListState> {
  override state: OfferListState = { offers: [], pendingResult: false, progress: 0, refreshing: false };

  /** The access token last obtained; the page's requests carry it. */
  token = '';
  readonly takeRates = takeRates;
  readonly entrance: Entrance = createEntrance();
  /**
   * Kept so that an entrance still playing can be stopped on unmount.
   */
  private entranceAnimation: Animated.CompositeAnimation | undefined;
  private offFocus: (() => void) | undefined;
  /**
   * Requests can outlive the page, so show() checks this before it touches the state.
   */
  private mounted = false;
  /**
   * A plain field and not state, because it has to change at once: a state update would not yet be
   * visible to a second tap handled before the next render.
   */
  private answering = false;

  override componentDidMount(): void {
    this.mounted = true;
    // Subscribed before the first load. Coming back to the page reads the cache slot again and
    // does not by itself request offers.
    this.offFocus = this.props.navigation.addListener('focus', () => {
      void this.updateTokenAndOffers(false);
    });
    void this.updateTokenAndOffers(false);
    this.entranceAnimation = playEntrance(this.entrance);
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    this.offFocus?.();
    this.entranceAnimation?.stop();
  }

  private show(state: Partial<OfferListState>): void {
    // The cast only satisfies the typing of setState; React merges the given keys and keeps the
    // others, so a partial state is enough.
    if (this.mounted) this.setState(state as OfferListState);
  }

  /** Gets a token, then the offers: fresh from the server, or what the start-up cache holds. */
  updateTokenAndOffers = async (refresh: boolean): Promise<void> => {
    let token: string;
    try {
      token = await getAccessToken(this.props.navigation);
    } catch (error) {
      // Without a token nothing can be requested, so the error is logged and the offers already in
      // state stay as they are.
      logError('Offers could not be loaded:', describeError(error));
      return;
    }
    // Stored before the offers are read, so the answer buttons of the cards shown next have a
    // token to send.
    this.token = token;
    // The fetched result goes only into this page's state; the slot is read here but not written.
    const result = refresh ? await fetchOffers(token) : slots.offers;
    this.show({ offers: offersOnShow(listedFrom(result)) });
  };

  private onRefresh = async (): Promise<void> => {
    this.show({ refreshing: true });
    // The finally block takes the pull indicator down whether the load succeeded, returned early
    // or threw.
    try {
      await this.updateTokenAndOffers(true);
    } finally {
      this.show({ refreshing: false });
    }
  };

  /** Sends one answer under the waiting overlay; true when the server took it. */
  private async answer(send: () => Promise<RequestResult<unknown>>): Promise<boolean> {
    // A second tap that comes before the overlay is drawn starts nothing.
    if (this.answering) return false;
    // Taken before the first await and released in the finally block, so a send that throws cannot
    // block later answers. Such a throw skips the steps below, however, so send is expected to
    // report a lost reply as a result and not as a rejection.
    this.answering = true;
    this.show({ pendingResult: true, progress: 0.85 });
    let result: RequestResult<unknown>;
    try {
      result = await send();
    } finally {
      this.answering = false;
    }
    this.show({ progress: 1 });
    // The overlay goes on every reply, and on none: a lost reply must not leave it up.
    this.show({ pendingResult: false, progress: 0 });
    // False means either that the failure alert has been shown or that the tap was ignored.
    // Callers act only on true, so they need not tell the two apart.
    if (result.kind === 'ok') return true;
    this.onFailure();
    return false;
  }

  /** Takes the answered card off at once, then asks for the offers afresh. */
  private removeAndReload(position: number): void {
    // Has to come before the state change, since it animates the next layout only.
    LayoutAnimation.configureNext(LIST_CHANGE);
    // Removes by index, not by id: with offers A, B and C, position 1 leaves A and C. The updater
    // form works on the latest list, and returning null makes no change once the list has become
    // 'none'.
    this.setState((state) =>
      state.offers === 'none' ? null : { offers: state.offers.filter((_, index) => index !== position) },
    );
    // The fresh reply then replaces the shortened list. If that fetch fails, the placeholder takes
    // over even though cards were still showing.
    void this.updateTokenAndOffers(true);
  }

  acceptOffer = async (
    offerId: Id,
    companyId: Id,
    name: string,
    price: string,
    isFuture: boolean,
    position: number,
  ): Promise<void> => {
    // The price sent is the very text the card showed, such as '$1.20', not a number worked out
    // again.
    const accepted = await this.answer(() =>
      sellAccept(this.token, { offer_id: offerId, company_id: companyId, price, is_future: isFuture }),
    );
    if (accepted) this.onAcceptSuccess(name, price, isFuture, position);
  };

  acceptCoinOffer = async (offerId: Id, amount: string, position: number): Promise<void> => {
    // Token offers are sent with their id as text, so 21 goes out as '21'; cash offers keep the
    // type they came with.
    const accepted = await this.answer(() => sellZentikAccept(this.token, String(offerId)));
    if (accepted) this.onAcceptCoinSuccess(amount, position);
  };

  rejectConfirm = (
    name: string,
    offerId: Id,
    companyId: Id,
    price: string,
    _isFuture: boolean,
    position: number,
  ): void => {
    // Nothing is sent until the button is pressed, and Go Back carries no handler. The next method
    // takes the ids before the name, unlike this one; since an Id may be a string, the compiler
    // would accept a name in an id's place.
    showAlert('Reject Offer?', `This will delete ${name}'s offer from Your Offers.`, [
      {
        text: 'Reject Offer',
        onPress: () => void this.rejectOffer(offerId, companyId, name, price, position),
      },
      { text: 'Go Back', style: 'cancel' },
    ]);
  };

  rejectOffer = async (
    offerId: Id,
    companyId: Id,
    name: string,
    price: string,
    position: number,
  ): Promise<void> => {
    const rejected = await this.answer(() =>
      sellReject(this.token, { offer_id: offerId, company_id: companyId }),
    );
    if (rejected) this.onRejectSuccess(name, price, position);
  };

  rejectCoinConfirm = (offerId: Id, amount: string, position: number): void => {
    // A token offer is described by its amount, since its cards show no offer name.
    showAlert('Reject Offer?', `This will delete a ${amount} ZENTIK offer from Your Offers.`, [
      { text: 'Reject Offer', onPress: () => void this.rejectCoinOffer(offerId, amount, position) },
      { text: 'Go Back', style: 'cancel' },
    ]);
  };

  rejectCoinOffer = async (offerId: Id, amount: string, position: number): Promise<void> => {
    const rejected = await this.answer(() => sellZentikReject(this.token, String(offerId)));
    if (rejected) this.onRejectCoinSuccess(amount, position);
  };

  onAcceptSuccess(name: string, price: string, isFuture: boolean, position: number): void {
    // A monthly offer has no fixed sum to announce, so its message points to the Accepted tab and
    // leaves the price out.
    const message = isFuture
      ? `You've accepted ${name}'s offer.\nClick on this offer in the Accepted tab to stay updated on how much you're making.`
      : `You've accepted ${name}'s offer. Look out for an increase of ${price} to your balance soon.`;
    showAlert('Success!', message, [{ text: 'Okay' }]);
    this.removeAndReload(position);
  }

  onAcceptCoinSuccess(amount: string, position: number): void {
    showAlert(
      'Success!',
      `You've accepted ${amount} ZENTIK. Look out for an increase of your crypto balance!.`,
      [{ text: 'Okay' }],
    );
    this.removeAndReload(position);
  }

  onRejectSuccess(name: string, _price: string, position: number): void {
    showAlert('Offer Declined', `You've declined ${name}'s offer.`, [{ text: 'Okay' }]);
    this.removeAndReload(position);
  }

  onRejectCoinSuccess(amount: string, position: number): void {
    showAlert('Offer Declined', `You've declined ${amount} ZENTIK.`, [{ text: 'Okay' }]);
    this.removeAndReload(position);
  }

  onAcceptFailure(): void {
    this.onFailure();
  }

  onRejectFailure(): void {
    this.onFailure();
  }

  private onFailure(): void {
    showAlert(FAILURE_TITLE, FAILURE_TEXT, [{ text: 'Back' }]);
  }

  getTimeAgo = (timestamp: OfferRecord['timestamp']): string => getTimeAgo(timestamp);

  renderItem = ({ item, index }: { item: OfferRecord; index: number }) => {
    const offers = this.state.offers === 'none' ? [] : this.state.offers;
    const kind = offerKind(item);
    const price = offerShownPrice(item);
    // An offer without a known kind or a price draws nothing, but it still occupies its index, so
    // the positions of the cards after it remain true to the array.
    if (!kind || price === undefined) return null;
    const name = item.name ?? '';
    // A missing flag counts as false, so the request carries a real boolean.
    const isFuture = item.is_future === true;
    const id = item.id ?? '';
    const companyId = item.company_id ?? '';
    // Token offers are answered by offer_id, with id as the fallback; cash offers use id together
    // with the company's id.
    const tokenId = item.offer_id ?? item.id ?? '';
    const token = kind === 'token';
    return (
      <OfferCard
        kind={kind}
        headerHidden={headerHidden(offers, index)}
        dayWord={this.getTimeAgo(item.timestamp)}
        position={index}
        name={name}
        website={item.website ?? ''}
        shownPrice={price}
        shownLabel={shownLabel(item.labels)}
        rawLabel={item.labels ?? ''}
        dateRange={item.date_range}
        message={item.message}
        onAccept={() =>
          token
            ? void this.acceptCoinOffer(tokenId, price, index)
            : void this.acceptOffer(id, companyId, name, price, isFuture, index)
        }
        onDecline={() =>
          token
            ? this.rejectCoinConfirm(tokenId, price, index)
            : this.rejectConfirm(name, id, companyId, price, isFuture, index)
        }
      />
    );
  };

  override render() {
    const { offers, pendingResult, progress, refreshing } = this.state;
    // Shared by the placeholder and the list, so a pull works in both; the spinner has no refresh
    // control.
    const refreshControl = <RefreshControl refreshing={refreshing} onRefresh={() => void this.onRefresh()} />;
    let body;
    if (offers === 'none') {
      body = (
        <Placeholder
          entrance={this.entrance}
          navigation={this.props.navigation}
          refreshControl={refreshControl}
          updateHint
        />
      );
    } else if (offers.length === 0) {
      body = <ListSpinner />;
    } else {
      // The prefix keeps a token offer and a cash offer with the same number apart, as 'z-21' and
      // 'c-21'. Because the key follows the offer and not its place, a card that is open stays
      // open when one above it is removed; the index is used only when both ids are missing.
      body = (
        <FlatList
          data={offers}
          renderItem={this.renderItem}
          keyExtractor={(item, index) =>
            `${item.is_zentik ? 'z' : 'c'}-${String(item.offer_id ?? item.id ?? index)}`
          }
          refreshControl={refreshControl}
          contentContainerStyle={{ paddingBottom: this.props.bottomInset }}
          testID="offer-list"
        />
      );
    }
    return (
      <View style={styles.page}>
        {body}
        {pendingResult ? <WaitingOverlay progress={progress} /> : null}
      </View>
    );
  }
}

/** List changes fade in over 300 ms, easing in and out. */
const LIST_CHANGE = LayoutAnimation.create(
  300,
  LayoutAnimation.Types.easeInEaseOut,
  LayoutAnimation.Properties.opacity,
);

/** Covers the page while an answer waits for its reply, so no second one can start. */
export function WaitingOverlay({ progress }: { progress: number }) {
  // A progress of 0.85 gives a fill 170 wide inside the 200 bar and a spoken value of 85.
  return (
    <View style={styles.overlay} testID="waiting-overlay">
      <View
        style={styles.bar}
        accessible
        accessibilityRole="progressbar"
        accessibilityLabel="Sending your answer"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(progress * 100)}
      >
        <View style={[styles.fill, { width: BAR_WIDTH * progress }]} testID="waiting-progress" />
      </View>
    </View>
  );
}

/**
 * Must stay above the styles, which read it while the module loads. The overlay reads it only when
 * rendering, so it can be declared earlier.
 */
const BAR_WIDTH = 200;

/**
 * The overlay fills the page and lies above the list through its zIndex, and the bar clips its
 * fill so that the rounded ends hold at any progress.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#ffffff' },
  overlay: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(128, 128, 128, 0.8)',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 10,
  },
  bar: { width: BAR_WIDTH, height: 8, borderRadius: 4, backgroundColor: '#ffffff', overflow: 'hidden' },
  fill: { height: 8, backgroundColor: ColorScheme.BLUE_DARK },
});
