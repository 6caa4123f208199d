import type { NavigatorScreenParams } from '@react-navigation/native';
import type { ImageSourcePropType } from 'react-native';

/** What the Visualize screen needs: a data type to show, or the return from the bank link. */
export type VisualizeParams =
  | {
      label: string;
      image: ImageSourcePropType;
      isOn: boolean;
      /** The My Data list's handler, called with the new state and `label`. */
      onToggle: (value: boolean, label: string) => unknown;
      onboarding: boolean;
      teller?: undefined;
    }
  | { teller: true };

export type HelpStackParamList = {
  HelpMain: undefined;
  FAQMain: undefined;
  Policy: undefined;
  AccountMain: { visualize?: boolean } | undefined;
  ChangePassword: undefined;
  ChangeEmail: undefined;
  Referrals: undefined;
};

export type MyDataStackParamList = {
  Settings: { visualize?: boolean } | undefined;
  Visualize: VisualizeParams | undefined;
  Teller: undefined;
  Help: NavigatorScreenParams<HelpStackParamList> | undefined;
};

export type OffersStackParamList = {
  OffersScreen: undefined;
  Shopping: undefined;
  Help: NavigatorScreenParams<HelpStackParamList> | undefined;
};

export type TransferStackParamList = {
  TransferScreen: undefined;
  CashScreen: undefined;
  CryptoScreen: undefined;
  Help: NavigatorScreenParams<HelpStackParamList> | undefined;
};

export type AppTabsParamList = {
  'My Data': NavigatorScreenParams<MyDataStackParamList> | undefined;
  Offers: NavigatorScreenParams<OffersStackParamList> | undefined;
  Transfer: NavigatorScreenParams<TransferStackParamList> | undefined;
};

/** The App area is a stack whose only route holds the tabs. */
export type AppStackParamList = {
  App: NavigatorScreenParams<AppTabsParamList> | undefined;
};

export type AuthLoadingStackParamList = {
  AuthLoading: undefined;
};

export type AuthStackParamList = {
  Entry: undefined;
  SignIn: undefined;
  CreateAccount: undefined;
};

export type OnboardStackParamList = {
  OnboardSlider: undefined;
  OnboardConfirm: { phone: string } | undefined;
  OnboardIntro: undefined;
  OnboardPolicy: undefined;
  OnboardDemographics: undefined;
  OnboardSettings: undefined;
  Visualize: VisualizeParams | undefined;
  Teller: undefined;
  OnboardInfo: { item?: unknown } | undefined;
};

export type RootSwitchParamList = {
  AuthLoading: NavigatorScreenParams<AuthLoadingStackParamList> | undefined;
  Onboard: NavigatorScreenParams<OnboardStackParamList> | undefined;
  Auth: NavigatorScreenParams<AuthStackParamList> | undefined;
  App: NavigatorScreenParams<AppStackParamList> | undefined;
};

type AllParamLists =
  | RootSwitchParamList
  | AuthLoadingStackParamList
  | AuthStackParamList
  | OnboardStackParamList
  | AppStackParamList
  | AppTabsParamList
  | MyDataStackParamList
  | OffersStackParamList
  | TransferStackParamList
  | HelpStackParamList;

type KeysOfUnion<T> = T extends unknown ? keyof T : never;

/** Every route name of the tree, screens and navigators alike. */
export type AnyRouteName = KeysOfUnion<AllParamLists> & string;

/** Routes that hold a navigator: showing one opens that navigator at its initial route. */
export type NavigatorRouteName =
  keyof RootSwitchParamList | keyof AppStackParamList | keyof AppTabsParamList | 'Help';

type ParamsIn<L, N> = L extends unknown ? (N extends keyof L ? L[N] : never) : never;

/**
 * The parameters a route takes. A navigator route takes none of its own: showing it opens its initial
 * screen, and a deeper screen is shown by its own name.
 */
export type RouteParams<N extends AnyRouteName> = N extends NavigatorRouteName
  ? undefined
  : Exclude<ParamsIn<AllParamLists, N>, undefined>;
