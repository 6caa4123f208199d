/*
 * Draws one row per data type and holds the on/off state of the switches, leaving what a flip or a
 * reload involves to the functions in `toggles`, which are handed the component itself. A flip
 * reaches `onToggle` from the row's switch or from the Visualize screen, so both take the same
 * path and end in the same state. Mounting attaches that handler but loads nothing: the switches
 * stay off until the holder calls `setToggles`.
 */
import { Component } from 'react';
import { Linking, Platform, View } from 'react-native';
import { showRoute, type AppNavigation } from '../app/navigation/showRoute';
import { showAlert } from '../platform/alert';
import { describeError, logError } from '../platform/log';
import DataToggleRow from './DataToggleRow';
import { DATA_TYPES, type DataTitle } from './dataTypes';
import * as toggles from './toggles';
import { BROWSER_LOCATION_TEXT, BROWSER_LOCATION_TITLE, type ModalKind, type ToggleList } from './toggles';
import { attachToggleHandler } from './visualizeToggle';

export interface DataSettingsProps {
  navigation: AppNavigation;
  /** The onboarding slide's form: titles without "❯", and only Purchases opens its view. */
  onboarding: boolean;
}

export interface DataSettingsState {
  loading: boolean;
  isOnLocationToggleSwitch: boolean;
  isOnBrowsingToggleSwitch: boolean;
  isOnBankingToggleSwitch: boolean;
  isOnDeviceToggleSwitch: boolean;
  isOnProfileToggleSwitch: boolean;
  isOnIdentifiersToggleSwitch: boolean;
}

/**
 * Leaving out `loading` means the title lookup below can never point at the spinner flag.
 */
type SwitchField = Exclude<keyof DataSettingsState, 'loading'>;

/**
 * The `Record` type makes a data title without a switch a compile error. Purchases is the one
 * title stored under a different word, `Banking`.
 */
const SWITCH_OF: Record<DataTitle, SwitchField> = {
  Location: 'isOnLocationToggleSwitch',
  Browsing: 'isOnBrowsingToggleSwitch',
  Purchases: 'isOnBankingToggleSwitch',
  Device: 'isOnDeviceToggleSwitch',
  Profile: 'isOnProfileToggleSwitch',
  Identifiers: 'isOnIdentifiersToggleSwitch',
};

/**
 * The list of the six data types with their sharing switches. The screen that holds it calls `setToggles`
 * (through a ref) whenever the switches should be read again.
 */
export default class DataSettings
  extends Component<DataSettingsProps, DataSettingsState>
  implements ToggleList
{
  override state: DataSettingsState = {
    loading: false,
    isOnLocationToggleSwitch: false,
    isOnBrowsingToggleSwitch: false,
    isOnBankingToggleSwitch: false,
    isOnDeviceToggleSwitch: false,
    isOnProfileToggleSwitch: false,
    isOnIdentifiersToggleSwitch: false,
  };

  private detach: (() => void) | undefined;

  // While the list is shown, the Visualize screen switches through its `onToggle`.
  override componentDidMount(): void {
    this.detach = attachToggleHandler(this.onToggle);
  }

  override componentWillUnmount(): void {
    // Clearing the field after the call means a later call would find nothing to detach.
    this.detach?.();
    this.detach = undefined;
  }

  get navigation(): AppNavigation {
    return this.props.navigation;
  }

  get onboarding(): boolean {
    return this.props.onboarding;
  }

  setSwitch(title: DataTitle, isOn: boolean): void {
    const field = SWITCH_OF[title];
    // `setState` merges, so the other switches keep their values: `setSwitch('Purchases', true)`
    // writes just `isOnBankingToggleSwitch: true`. The cast is needed because TypeScript does not
    // keep the exact key of a computed property.
    this.setState({ [field]: isOn } as Pick<DataSettingsState, SwitchField>);
  }

  /**
   * One flag covers the whole list: while it is true, each row shows a spinner in place of its
   * switch.
   */
  setLoading(loading: boolean): void {
    this.setState({ loading });
  }

  setToggles = (refresh = false): Promise<void> => toggles.setToggles(this, refresh);

  /**
   * An arrow property, because the function is passed on without its object, to the rows and to
   * `attachToggleHandler`, and must keep its `this`.
   */
  onToggle = (isOn: boolean, title: string): Promise<void> => toggles.onToggle(this, isOn, title);

  toggleModal = (kind: ModalKind, text: string): void => {
    if (kind === 'Location') {
      showAlert('Location Data Enabled', text, [
        { text: 'Open Settings', onPress: this.goToSettings },
        { text: 'Close', style: 'cancel' },
      ]);
    } else {
      showAlert('Tracking Disabled', text, [
        // The settings screen that opens the Help stack holds the tracking entry.
        { text: 'Open Settings', onPress: () => showRoute(this.props.navigation, 'Help') },
        { text: 'Close', style: 'cancel' },
      ]);
    }
  };

  /** Opens this app's page in the phone's settings; in a browser, says where the site's settings are. */
  goToSettings = (): void => {
    if (Platform.OS === 'web') {
      showAlert(BROWSER_LOCATION_TITLE, BROWSER_LOCATION_TEXT);
      return;
    }
    // Shared by both ways of failing: a platform without `openSettings` throws at the call, while
    // a failed opening rejects the promise. Either is logged and nothing reaches the caller, so a
    // button press cannot end in an unhandled error.
    const failed = (error: unknown) =>
      logError('The settings page could not be opened:', describeError(error));
    try {
      Linking.openSettings().catch(failed);
    } catch (error) {
      failed(error);
    }
  };

  override render() {
    const { navigation, onboarding } = this.props;
    return (
      <View>
        {DATA_TYPES.map((type, index) => (
          <DataToggleRow
            key={type.title}
            index={index}
            isOn={this.state[SWITCH_OF[type.title]]}
            description={type.description}
            title={type.title}
            icon={type.icon}
            onToggle={this.onToggle}
            navigation={navigation}
            onboarding={onboarding}
            loading={this.state.loading}
          />
        ))}
      </View>
    );
  }
}
