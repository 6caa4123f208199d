import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { useRef } from 'react';
import AuthLoadingScreen from '../../account/AuthLoadingScreen';
import EntryScreen from '../../account/EntryScreen';
import SignInScreen from '../../account/SignInScreen';
import MyDataScreen from '../../sharing/MyDataScreen';
import PlaceholderScreen from '../PlaceholderScreen';
import { createPressValues, type PressValues } from '../tabbar/pressValues';
import AppTabBar from './AppTabBar';
import { lazyScreen } from './lazyScreen';
import { switchRouter, switchScreenListeners } from './switchRouter';
import type {
  AppStackParamList,
  AppTabsParamList,
  AuthLoadingStackParamList,
  AuthStackParamList,
  HelpStackParamList,
  MyDataStackParamList,
  OffersStackParamList,
  OnboardStackParamList,
  RootSwitchParamList,
  TransferStackParamList,
} from './types';

// Sign-up and onboarding are seen once per account: their code (phone numbers, verification) loads on demand.
const CreateAccountScreen = lazyScreen(() => import('../../account/CreateAccountScreen'));
const OnboardConfirm = lazyScreen(() => import('../../onboarding/OnboardConfirm'));
const OnboardDirect = lazyScreen(() => import('../../onboarding/OnboardDirect'));
const OnboardInfo = lazyScreen(() => import('../../onboarding/OnboardInfo'));
const OnboardSlider = lazyScreen(() => import('../../onboarding/OnboardSlider'));

const noHeader: NativeStackNavigationOptions = { headerShown: false };
// These screens may be swiped back from almost anywhere, not only the screen's edge.
const wideBackSwipe: NativeStackNavigationOptions = {
  fullScreenGestureEnabled: true,
  gestureResponseDistance: { start: 1000 },
};

const Root = createNativeStackNavigator<RootSwitchParamList>();
const AuthLoadingStack = createNativeStackNavigator<AuthLoadingStackParamList>();
const AuthStack = createNativeStackNavigator<AuthStackParamList>();
const OnboardStack = createNativeStackNavigator<OnboardStackParamList>();
const AppStack = createNativeStackNavigator<AppStackParamList>();
const Tabs = createBottomTabNavigator<AppTabsParamList>();
const MyDataStack = createNativeStackNavigator<MyDataStackParamList>();
const OffersStack = createNativeStackNavigator<OffersStackParamList>();
const TransferStack = createNativeStackNavigator<TransferStackParamList>();
const HelpStack = createNativeStackNavigator<HelpStackParamList>();

function HelpNavigator() {
  return (
    <HelpStack.Navigator id="HelpStack" screenOptions={noHeader}>
      <HelpStack.Screen name="HelpMain" component={PlaceholderScreen} />
      <HelpStack.Screen name="FAQMain" component={PlaceholderScreen} />
      <HelpStack.Screen name="Policy" component={PlaceholderScreen} />
      <HelpStack.Screen name="AccountMain" component={MyDataScreen} />
      <HelpStack.Screen name="ChangePassword" component={PlaceholderScreen} options={wideBackSwipe} />
      <HelpStack.Screen name="ChangeEmail" component={PlaceholderScreen} options={wideBackSwipe} />
      <HelpStack.Screen name="Referrals" component={PlaceholderScreen} options={wideBackSwipe} />
    </HelpStack.Navigator>
  );
}

function MyDataNavigator() {
  return (
    <MyDataStack.Navigator id="MyDataStack" screenOptions={noHeader}>
      <MyDataStack.Screen name="Settings" component={MyDataScreen} />
      <MyDataStack.Screen name="Visualize" component={PlaceholderScreen} />
      <MyDataStack.Screen name="Teller" component={PlaceholderScreen} />
      <MyDataStack.Screen name="Help" component={HelpNavigator} />
    </MyDataStack.Navigator>
  );
}

function OffersNavigator() {
  return (
    <OffersStack.Navigator id="OffersStack" screenOptions={noHeader}>
      <OffersStack.Screen name="OffersScreen" component={PlaceholderScreen} />
      <OffersStack.Screen name="Shopping" component={PlaceholderScreen} />
      <OffersStack.Screen name="Help" component={HelpNavigator} />
    </OffersStack.Navigator>
  );
}

function TransferNavigator() {
  return (
    <TransferStack.Navigator id="TransferStack" screenOptions={noHeader}>
      <TransferStack.Screen name="TransferScreen" component={PlaceholderScreen} />
      {/* One cash transfer screen under two names. */}
      <TransferStack.Screen name="CashScreen" component={PlaceholderScreen} />
      <TransferStack.Screen name="CryptoScreen" component={PlaceholderScreen} />
      <TransferStack.Screen name="Help" component={HelpNavigator} />
    </TransferStack.Navigator>
  );
}

function AppTabsNavigator() {
  // The tab bar's buttons share these across renders of the bar.
  const pressValues = useRef<PressValues | null>(null);
  pressValues.current ??= createPressValues();
  const values = pressValues.current;
  return (
    <Tabs.Navigator
      id="AppTabs"
      screenOptions={{ headerShown: false }}
      tabBar={(props) => <AppTabBar {...props} pressValues={values} />}
    >
      <Tabs.Screen name="My Data" component={MyDataNavigator} />
      <Tabs.Screen name="Offers" component={OffersNavigator} />
      <Tabs.Screen name="Transfer" component={TransferNavigator} />
    </Tabs.Navigator>
  );
}

function AppNavigator() {
  return (
    <AppStack.Navigator id="AppStack" screenOptions={noHeader}>
      <AppStack.Screen name="App" component={AppTabsNavigator} />
    </AppStack.Navigator>
  );
}

function AuthLoadingNavigator() {
  return (
    <AuthLoadingStack.Navigator id="AuthLoadingStack" screenOptions={noHeader}>
      <AuthLoadingStack.Screen name="AuthLoading" component={AuthLoadingScreen} />
    </AuthLoadingStack.Navigator>
  );
}

function AuthNavigator() {
  return (
    <AuthStack.Navigator id="AuthStack" screenOptions={noHeader}>
      <AuthStack.Screen name="Entry" component={EntryScreen} />
      <AuthStack.Screen name="SignIn" component={SignInScreen} />
      <AuthStack.Screen name="CreateAccount" component={CreateAccountScreen} />
    </AuthStack.Navigator>
  );
}

function OnboardNavigator() {
  return (
    <OnboardStack.Navigator id="OnboardStack" screenOptions={noHeader}>
      <OnboardStack.Screen name="OnboardSlider" component={OnboardSlider} />
      <OnboardStack.Screen name="OnboardConfirm" component={OnboardConfirm} />
      <OnboardStack.Screen name="OnboardIntro" component={OnboardDirect} />
      <OnboardStack.Screen name="OnboardPolicy" component={OnboardDirect} />
      <OnboardStack.Screen name="OnboardDemographics" component={OnboardDirect} />
      <OnboardStack.Screen name="OnboardSettings" component={OnboardDirect} />
      <OnboardStack.Screen name="Visualize" component={PlaceholderScreen} />
      <OnboardStack.Screen name="Teller" component={PlaceholderScreen} />
      <OnboardStack.Screen name="OnboardInfo" component={OnboardInfo} />
    </OnboardStack.Navigator>
  );
}

/** The four areas under a switch: one shown at a time, none keeping history of another. */
export default function RootNavigator() {
  return (
    <Root.Navigator
      id="RootSwitch"
      initialRouteName="AuthLoading"
      screenOptions={{ headerShown: false, animation: 'none' }}
      UNSTABLE_router={switchRouter}
      screenListeners={switchScreenListeners}
    >
      <Root.Screen name="AuthLoading" component={AuthLoadingNavigator} />
      <Root.Screen name="Onboard" component={OnboardNavigator} />
      <Root.Screen name="Auth" component={AuthNavigator} />
      <Root.Screen name="App" component={AppNavigator} />
    </Root.Navigator>
  );
}
