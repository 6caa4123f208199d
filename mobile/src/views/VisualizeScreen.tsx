import { Suspense, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Switch, Text, View, type ImageSourcePropType } from 'react-native';
import HeaderBar from '../app/HeaderBar';
import { isNavState } from '../app/navigation/resolve';
import type { ScreenProps, VisualizeParams } from '../app/navigation/types';
import { SwitchColors, ColorScheme, Fonts } from '../app/theme';
import { describeError, logError } from '../platform/log';
import { storedCredentials } from '../session/client';
import { loginGet } from '../session/requests';
import { dataTypeByTitle, isDataTitle } from '../sharing/dataTypes';
import { toggleFromVisualize } from '../sharing/visualizeToggle';
import { DATA_VIEWS } from './dataViews';
import { bankingTurnsOn, secondRowText, switchAfterFlip } from './visualizeRules';

export type VisualizeScreenProps = ScreenProps<'Visualize'>;

interface Shown {
  label: string;
  image: ImageSourcePropType | undefined;
  isOn: boolean;
}

/** The data type the parameters name; the return from the bank link names none and keeps the one shown. */
function shownBy(params: VisualizeParams | undefined, before: Shown | undefined): Shown {
  if (params && params.teller !== true) {
    const image =
      params.image ?? (isDataTitle(params.label) ? dataTypeByTitle(params.label).icon : undefined);
    return { label: params.label, image, isOn: params.isOn };
  }
  return before ?? { label: '', image: undefined, isOn: false };
}

/**
 * One data type: its sharing switch and below it the data already shared, whatever the switch says. The
 * switch starts from the position the list showed and is never read from the parameters again.
 */
export default function VisualizeScreen({ navigation, route }: VisualizeScreenProps) {
  const shown = useRef<Shown>(undefined);
  shown.current = shownBy(route.params, shown.current);
  const { label, image } = shown.current;
  const [isOn, setIsOn] = useState(shown.current.isOn);

  // Once back from the bank link, every later focus asks the server again.
  const tellerSeen = useRef(false);
  if (route.params?.teller === true) tellerSeen.current = true;

  useEffect(() => {
    const setBankingToggle = async () => {
      try {
        const result = await loginGet(await storedCredentials(), ['banking']);
        if (bankingTurnsOn(result)) setIsOn(true);
      } catch (error) {
        logError('The bank link state could not be read:', describeError(error));
      }
    };
    if (shown.current?.label === 'Purchases') void setBankingToggle();
    return navigation.addListener('focus', () => {
      if (tellerSeen.current) void setBankingToggle();
    });
  }, [navigation]);

  const onValueChange = (next: boolean) => {
    setIsOn((current) => switchAfterFlip(label, current, next));
    // The list that opened this screen makes the change, so its own switch follows.
    void toggleFromVisualize(next, label);
  };

  // Onboarding's stack holds no My Data list to return to: there back leaves for the sharing slide beneath.
  const state: unknown = navigation.getState();
  const listBeneath = isNavState(state) && state.routeNames.includes('Settings');

  const second = secondRowText(label);
  const DataView = isDataTitle(label) ? DATA_VIEWS[label] : undefined;

  return (
    <View style={styles.screen}>
      <HeaderBar title={label} image={image} isVisualize={listBeneath} navigation={navigation} />
      <View style={styles.row}>
        <Text style={styles.rowText}> Data Permission </Text>
        <Switch
          value={isOn}
          onValueChange={onValueChange}
          accessibilityLabel="Data Permission"
          {...SwitchColors}
          testID="visualize-switch"
        />
      </View>
      {second ? (
        <View style={styles.row}>
          <Text style={styles.rowText}>{` ${second} `}</Text>
        </View>
      ) : null}
      <View style={styles.divider} />
      <View style={styles.view}>
        {DataView ? (
          <Suspense fallback={<ActivityIndicator color={ColorScheme.BLUE_DARK} style={styles.waiting} />}>
            <DataView navigation={navigation} />
          </Suspense>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ffffff' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingVertical: 12,
  },
  rowText: { fontFamily: Fonts.FiraSansMedium, fontSize: 18, color: '#000000' },
  divider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: ColorScheme.LIGHT_GRAY,
    marginHorizontal: 20,
  },
  view: { flex: 1 },
  waiting: { marginTop: 24 },
});
