import { StackActions } from '@react-navigation/native';
import { useEffect } from 'react';
import { View } from 'react-native';
import type { ScreenProps } from '../app/navigation/types';

/**
 * The routes that carry a lone slide body (`OnboardIntro`, `OnboardPolicy`, `OnboardDemographics`,
 * `OnboardSettings`) have no slide entry of their own when opened directly, as sign-in does for a user who
 * has not finished onboarding. They hand over to the whole slider from its first slide, so the user walks
 * the flow and accepts the policy.
 */
export default function OnboardDirect({
  navigation,
}: Pick<
  ScreenProps<'OnboardIntro' | 'OnboardPolicy' | 'OnboardDemographics' | 'OnboardSettings'>,
  'navigation'
>) {
  useEffect(() => {
    navigation.dispatch(StackActions.replace('OnboardSlider'));
  }, [navigation]);
  return <View style={{ flex: 1, backgroundColor: '#ffffff' }} />;
}
