import { StyleSheet, View } from 'react-native';
import HeaderBar from '../app/HeaderBar';
import type { ScreenProps } from '../app/navigation/types';
import { PagedView } from '../app/pager/PagedView';
import { useTabBarHeight } from '../app/tabbar/tabBarHeight';
import DealList from './DealList';
import OfferList from './OfferList';

export const OFFERS_TABS = ['New', 'Deals'] as const;

/** The Offers tab's first screen: the pending offers and the accepted deals, a page each. */
export default function OffersScreen({ navigation }: ScreenProps<'OffersScreen'>) {
  // The tab bar is drawn over the screen's lower edge: the lists end above it.
  const bottomInset = useTabBarHeight() + 24;
  return (
    <View style={styles.screen}>
      <HeaderBar title="Offers" navigation={navigation} />
      <PagedView tabs={OFFERS_TABS}>
        {[
          <OfferList key="new" navigation={navigation} bottomInset={bottomInset} />,
          <DealList key="deals" navigation={navigation} bottomInset={bottomInset} />,
        ]}
      </PagedView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ffffff' },
});
