/*
 * Loads the user's deals and shows them as cards, a spinner or a placeholder. Mounting and pulling
 * both go through `updateTokenAndDeals`, which gets a token, then the offers, and puts those to be
 * shown in state; `render` picks the view from that state. `mounted` guards the state updates that
 * follow a wait, since the screen may be gone by then.
 */
import type { OfferRecord } from '@quorvel/protocol';
import { Component } from 'react';
import { type Animated, FlatList, StyleSheet, View } from 'react-native';
import { RefreshControl } from '../app/refresh/RefreshControl';
import { describeError, logError } from '../platform/log';
import { getAccessToken } from '../session/client';
import { offersPresent } from '../session/requests';
import DealCard from './DealCard';
import { flagSet } from './dealRules';
import { createEntrance, ListSpinner, Placeholder, playEntrance, type Entrance } from './listParts';
import type { ListNavigation } from './OfferList';
import { listedFrom } from './OfferList';
import {
  dealShownPrice,
  dealsOnShow,
  getTimeAgo,
  headerHidden,
  shownLabel,
  takeRates,
  type Listed,
} from './offerRules';

export interface DealListProps {
  navigation: ListNavigation;
  bottomInset: number;
}

interface DealListState {
  /**
   * `'none'` means there is no list and shows the placeholder; an empty array shows the spinner.
   */
  deals: Listed;
  refreshing: boolean;
}

/** The "Deals" page: the accepted offers, loaded when the screen is created and on every pull. */
export default class DealList extends Component<DealListProps, DealListState> {
  override state: DealListState = { deals: [], refreshing: false };

  /**
   * Kept outside state because nothing drawn depends on it. `getDeals` reads it, so it must be set
   * first.
   */
  token = '';
  readonly takeRates = takeRates;
  readonly entrance: Entrance = createEntrance();
  private entranceAnimation: Animated.CompositeAnimation | undefined;
  private mounted = false;

  override componentDidMount(): void {
    this.mounted = true;
    void this.updateTokenAndDeals();
    this.entranceAnimation = playEntrance(this.entrance);
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    this.entranceAnimation?.stop();
  }

  /** The accepted offers, or none when the request failed or brought no list. */
  getDeals = async (): Promise<Listed> => listedFrom(await offersPresent(this.token));

  /**
   * When no token can be had, this logs and returns, which leaves the deals on screen as they
   * were.
   */
  updateTokenAndDeals = async (): Promise<void> => {
    try {
      this.token = await getAccessToken(this.props.navigation);
    } catch (error) {
      logError('Deals could not be loaded:', describeError(error));
      return;
    }
    const deals = dealsOnShow(await this.getDeals());
    if (this.mounted) this.setState({ deals });
  };

  private onRefresh = async (): Promise<void> => {
    this.setState({ refreshing: true });
    try {
      await this.updateTokenAndDeals();
    } finally {
      // In `finally`, so the pull indicator is also taken away when loading throws.
      if (this.mounted) this.setState({ refreshing: false });
    }
  };

  getTimeAgo = (timestamp: OfferRecord['timestamp']): string => getTimeAgo(timestamp);

  renderItem = ({ item, index }: { item: OfferRecord; index: number }) => {
    // Cards are drawn only when there is an array; the check satisfies the type.
    const deals = this.state.deals === 'none' ? [] : this.state.deals;
    const price = dealShownPrice(item);
    // The skipped deal keeps its index, so the positions of later cards still count it.
    if (price === undefined) return null;
    // Missing texts become empty ones. `is_future` and `is_zentik` count only as a real `true`,
    // while `redeemed` goes through `flagSet`, since it can also come as 1.
    return (
      <DealCard
        navigation={this.props.navigation}
        headerHidden={headerHidden(deals, index)}
        dayWord={this.getTimeAgo(item.timestamp)}
        position={index}
        name={item.name ?? ''}
        website={item.website ?? ''}
        shownPrice={price}
        shownLabel={shownLabel(item.labels)}
        rawLabel={item.labels ?? ''}
        isFuture={item.is_future === true}
        dateRange={item.date_range}
        offerId={item.id ?? ''}
        companyId={item.company_id}
        redeemed={flagSet(item.redeemed)}
        isZentik={item.is_zentik === true}
        deliveries={item.deliveries}
      />
    );
  };

  override render() {
    const { deals, refreshing } = this.state;
    // Given to both the placeholder and the list, so a pull also works when there was no list.
    const refreshControl = <RefreshControl refreshing={refreshing} onRefresh={() => void this.onRefresh()} />;
    let body;
    if (deals === 'none') {
      body = (
        <Placeholder
          entrance={this.entrance}
          navigation={this.props.navigation}
          refreshControl={refreshControl}
          updateHint={false}
        />
      );
    } else if (deals.length === 0) {
      body = <ListSpinner />;
    } else {
      // The key's prefix keeps a token deal and a company deal with the same id apart, as "z-6"
      // and "c-6"; a deal without an id falls back to its index.
      body = (
        <FlatList
          data={deals}
          renderItem={this.renderItem}
          keyExtractor={(item, index) => `${item.is_zentik ? 'z' : 'c'}-${String(item.id ?? index)}`}
          refreshControl={refreshControl}
          contentContainerStyle={{ paddingBottom: this.props.bottomInset }}
          testID="deal-list"
        />
      );
    }
    return <View style={styles.page}>{body}</View>;
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#ffffff' },
});
