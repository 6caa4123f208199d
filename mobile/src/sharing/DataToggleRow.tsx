import {
  ActivityIndicator,
  Image,
  Pressable,
  StyleSheet,
  Switch,
  Text,
  View,
  type ImageSourcePropType,
} from 'react-native';
import type { AppNavigation } from '../app/navigation/showRoute';
import { ColorScheme, Fonts, SwitchColors } from '../app/theme';
import { showVisualize } from './visualizeToggle';

export interface DataToggleRowProps {
  index: number;
  isOn: boolean;
  description: string;
  title: string;
  icon: ImageSourcePropType;
  onToggle: (isOn: boolean, title: string) => unknown;
  navigation: AppNavigation;
  onboarding: boolean;
  loading: boolean;
}

/** The row's title as shown: with " ❯" when the row opens the data's view, with a blank in onboarding. */
export function rowTitle(title: string, onboarding: boolean): string {
  return onboarding ? `${title} ` : `${title} ❯`;
}

/** One data type: icon, title and description, which open its Visualize screen, and its switch. */
export default function DataToggleRow(props: DataToggleRowProps) {
  const { index, isOn, description, title, icon, onToggle, navigation, onboarding, loading } = props;
  // In onboarding only the bank link can be reached from the list.
  const opensVisualize = !onboarding || title === 'Purchases';

  const openVisualize = () => {
    if (!opensVisualize) return;
    showVisualize(navigation, { label: title, image: icon, isOn, onboarding }, onToggle);
  };

  return (
    <View style={[styles.row, index > 0 && styles.divided]} testID={`data-row-${index}`}>
      <Pressable
        style={styles.body}
        onPress={openVisualize}
        disabled={!opensVisualize}
        accessibilityRole={opensVisualize ? 'button' : undefined}
        // The name holds the row's visible words, so speech control can reach it by what it shows.
        accessibilityLabel={opensVisualize ? `Open ${title}, ${description}` : undefined}
      >
        <Image source={icon} style={styles.icon} />
        <View style={styles.texts}>
          <Text style={styles.title}>{rowTitle(title, onboarding)}</Text>
          <Text style={styles.description}>{description}</Text>
        </View>
      </Pressable>
      <View style={styles.control}>
        {loading ? (
          <ActivityIndicator size="small" color={ColorScheme.QUORVEL_BLUE} testID={`data-spinner-${index}`} />
        ) : (
          <Switch
            value={isOn}
            onValueChange={(value) => {
              void onToggle(value, title);
            }}
            accessibilityLabel={title}
            {...SwitchColors}
            testID={`data-switch-${index}`}
          />
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 16,
    paddingHorizontal: 20,
    backgroundColor: '#ffffff',
  },
  divided: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: ColorScheme.LIGHT_GRAY },
  body: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  icon: { width: 40, height: 40, resizeMode: 'contain', marginRight: 16 },
  texts: { flex: 1, paddingRight: 12 },
  title: { fontFamily: Fonts.FiraSansMedium, fontSize: 18, color: '#000000', marginBottom: 4 },
  description: { fontFamily: Fonts.FiraSansRegular, fontSize: 14, color: ColorScheme.DARK_GRAY },
  control: { width: 56, alignItems: 'flex-end', justifyContent: 'center' },
});
