/*
 * Lays out the bottom bar as two equal side tabs around a centre button. Each side tab pairs an
 * icon with a label, and both get the same route name, navigation state and press value, so the
 * two halves of a tab work from one set of inputs. The bar keeps no state of its own.
 */
import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { StyleSheet, View } from 'react-native';
import { Images } from '../images';
import OffersTabButton from '../tabbar/OffersTabButton';
import type { PressValues } from '../tabbar/pressValues';
import TabBarIcon from '../tabbar/TabBarIcon';
import { useTabBarHeight } from '../tabbar/tabBarHeight';
import TabBarLabel from '../tabbar/TabBarLabel';

/**
 * The press values come on top of the props React Navigation gives a tab bar, so whoever renders
 * this bar has to supply them.
 */
export type AppTabBarProps = BottomTabBarProps & { pressValues: PressValues };

/**
 * Drawn over the screens' lower edge rather than beside them, always icon above label: My Data, the
 * centre button of Offers, and Balance.
 */
export default function AppTabBar({ state, navigation, pressValues }: AppTabBarProps) {
  // The height is applied inline because the style sheet sets none. The route names passed below
  // differ from the visible texts: "My Data" belongs to Settings and "Balance" to TransferScreen.
  const height = useTabBarHeight();
  return (
    <View style={[styles.bar, { height }]} testID="app-tab-bar">
      <View style={styles.tab}>
        <TabBarIcon
          navigation={navigation}
          state={state}
          pressValue={pressValues.myData}
          routeName="Settings"
          icon={Images.myData}
          activeIcon={Images.myDataActive}
          label="My Data"
        />
        <TabBarLabel
          navigation={navigation}
          state={state}
          pressValue={pressValues.myData}
          routeName="Settings"
          text="My Data"
        />
      </View>
      {/* A direct child of the bar, so its layout is where it sits in the bar. */}
      <OffersTabButton navigation={navigation} pressValues={pressValues} />
      <View style={styles.tab}>
        <TabBarIcon
          navigation={navigation}
          state={state}
          pressValue={pressValues.transfer}
          routeName="TransferScreen"
          icon={Images.balance}
          activeIcon={Images.balanceActive}
          label="Balance"
        />
        <TabBarLabel
          navigation={navigation}
          state={state}
          pressValue={pressValues.transfer}
          routeName="TransferScreen"
          text="Balance"
        />
      </View>
    </View>
  );
}

/**
 * Absolute positioning takes the bar out of the layout, so it reserves no room and content can lie
 * beneath it. The negative shadow offset casts the shadow upwards; elevation is Android's
 * counterpart to the shadow settings.
 */
const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#ffffff',
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    shadowColor: '#000000',
    shadowOffset: { width: 0, height: -2 },
    shadowOpacity: 0.1,
    shadowRadius: 6,
    elevation: 8,
  },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
