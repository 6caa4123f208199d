import type { ComponentType } from 'react';
import AuthLoadingScreen from '../../account/AuthLoadingScreen';
import EntryScreen from '../../account/EntryScreen';
import SignInScreen from '../../account/SignInScreen';
import MyDataScreen from '../../sharing/MyDataScreen';
import CashScreen from '../../wallet/CashScreen';
import TransferScreen from '../../wallet/TransferScreen';
import PlaceholderScreen from '../PlaceholderScreen';
import { buildNavigator } from './buildNavigator';
import { lazyScreen } from './lazyScreen';
import { rootSwitch } from './tree';
import type { ScreenName, ScreenProps } from './types';

// Sign-up and onboarding are seen once per account: their code (phone numbers, verification) loads on demand.
const CreateAccountScreen = lazyScreen(() => import('../../account/CreateAccountScreen'));
const OnboardConfirm = lazyScreen(() => import('../../onboarding/OnboardConfirm'));
// The slides and the screens around them come in one piece; the phone check (Firebase) apart.
const onboardScreens = () => import('./onboardScreens');
const OnboardDirect = lazyScreen(async () => ({ default: (await onboardScreens()).OnboardDirect }));
const OnboardInfo = lazyScreen(async () => ({ default: (await onboardScreens()).OnboardInfo }));
const OnboardSlider = lazyScreen(async () => ({ default: (await onboardScreens()).OnboardSlider }));
// The offers and deals with their pager and drawings load once the main tabs are reached.
const OffersScreen = lazyScreen(() => import('../../wallet/OffersScreen'));
// A data type's screen and its view, with their charts and maps, load when a data type is first opened.
const VisualizeScreen = lazyScreen(() => import('../../views/VisualizeScreen'));
// The bank link with its web view is opened seldom.
const TellerScreen = lazyScreen(() => import('../../views/TellerScreen'));
// The Help stack is opened now and then, from the gear: its screens come in one piece.
const helpScreens = () => import('./helpScreens');
const AccountSettingsScreen = lazyScreen(async () => ({
  default: (await helpScreens()).AccountSettingsScreen,
}));
const ChangePasswordScreen = lazyScreen(async () => ({
  default: (await helpScreens()).ChangePasswordScreen,
}));
const ChangeEmailScreen = lazyScreen(async () => ({ default: (await helpScreens()).ChangeEmailScreen }));
const ReferralsScreen = lazyScreen(async () => ({ default: (await helpScreens()).ReferralsScreen }));
const FAQScreen = lazyScreen(async () => ({ default: (await helpScreens()).FAQScreen }));
const PolicyScreen = lazyScreen(async () => ({ default: (await helpScreens()).PolicyScreen }));

/** The component of every screen of the tree; a name shown in several places has one screen. */
const SCREENS: { [Name in ScreenName]: ComponentType<ScreenProps<Name>> } = {
  AuthLoading: AuthLoadingScreen,
  Entry: EntryScreen,
  SignIn: SignInScreen,
  CreateAccount: CreateAccountScreen,
  OnboardSlider,
  OnboardConfirm,
  OnboardIntro: OnboardDirect,
  OnboardPolicy: OnboardDirect,
  OnboardDemographics: OnboardDirect,
  OnboardSettings: OnboardDirect,
  OnboardInfo,
  Settings: MyDataScreen,
  Visualize: VisualizeScreen,
  Teller: TellerScreen,
  OffersScreen,
  Shopping: PlaceholderScreen,
  TransferScreen,
  CashScreen,
  CryptoScreen: CashScreen,
  HelpMain: AccountSettingsScreen,
  FAQMain: FAQScreen,
  Policy: PolicyScreen,
  AccountMain: MyDataScreen,
  ChangePassword: ChangePasswordScreen,
  ChangeEmail: ChangeEmailScreen,
  Referrals: ReferralsScreen,
};

/** The app's whole tree, starting at the start-up check. */
const RootNavigator = buildNavigator(
  rootSwitch,
  // Each entry is typed by its own route above; the navigators hand every screen its props.
  (route) => SCREENS[route.name as ScreenName] as ComponentType,
);
export default RootNavigator;
