import { StyleSheet, View } from 'react-native';
import HeaderBar from '../app/HeaderBar';
import type { ScreenProps } from '../app/navigation/types';
import { PagedView } from '../app/pager/PagedView';
import { ColorScheme } from '../app/theme';
import CashScreen from './CashScreen';
import TokenBalanceView from './TokenBalanceView';

/** The page labels of the Wallet, in page order. */
export const WALLET_TABS = ['Cash', 'Crypto'] as const;

/** The Balance tab's first screen: the Wallet, with its cash page and its token page. */
export default function TransferScreen({ navigation }: ScreenProps<'TransferScreen'>) {
  return (
    <View style={styles.screen}>
      <HeaderBar title="Wallet" navigation={navigation} />
      <PagedView tabs={WALLET_TABS}>
        {[
          <CashScreen key="cash" navigation={navigation} />,
          <TokenBalanceView key="crypto" navigation={navigation} />,
        ]}
      </PagedView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: ColorScheme.INPUT_TEXT },
});
