/*
 * Holds the state of the onboarding flow: the current index, the policy agreement and the two
 * profile answers. The slides report answers through the setters passed to them, and the same
 * state decides whether Next is open. Next checks the rule, changes the slide and then starts an
 * upload if both answers exist. The step past the last slide opens the closing screen as a
 * separate route.
 */
import { useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { showRoute } from '../app/navigation/showRoute';
import type { ScreenProps } from '../app/navigation/types';
import IntroSlide from './IntroSlide';
import PaginationBar from './PaginationBar';
import PolicySlide from './PolicySlide';
import { uploadDemoData, type GenderLabel } from './profile';
import ProfileSlide from './ProfileSlide';
import SharingSlide from './SharingSlide';
import { backEnabled, nextEnabled, slideChange } from './slider';
import { CLOSING_INDEX, POLICY_INDEX, PROFILE_INDEX, SHARING_INDEX, SLIDE_COUNT, SLIDES } from './slides';

/**
 * The onboarding slides. Only Back and Next move between them (no swiping). Every slide stays mounted, so
 * each keeps what it shows while the user goes back and forth.
 */
export default function OnboardSlider({ navigation }: Pick<ScreenProps<'OnboardSlider'>, 'navigation'>) {
  const insets = useSafeAreaInsets();
  const [index, setIndex] = useState(0);
  const [agreedToPolicy, updatePolicyState] = useState(false);
  // Null means not answered yet; an upload needs both this and the gender.
  const [birthday, updateBirthday] = useState<Date | null>(null);
  const [gender, updateGender] = useState<GenderLabel | null>(null);

  const onSlideChange = (newIndex: number) => {
    const change = slideChange(newIndex);
    // Next on slide 7 asks for 8, which is the closing entry: the route opens and the index here
    // stays 7.
    if (change.kind === 'closing') showRoute(navigation, 'OnboardInfo', { item: SLIDES[CLOSING_INDEX] });
    else setIndex(change.index);
  };

  const onNext = () => {
    // The same rule that disables the button, so the handler holds even if called another way.
    if (!nextEnabled(index, { agreedToPolicy, birthday, gender })) return;
    onSlideChange(index + 1);
    // Runs for any allowed Next once both answers exist, not just on the profile slide. It is not
    // awaited, so the slide changes without waiting for the network.
    if (birthday !== null && gender !== null) void uploadDemoData(gender, birthday);
  };

  const onBack = () => {
    if (backEnabled(index)) onSlideChange(index - 1);
  };

  const slideBody = (slide: number): ReactNode => {
    const item = SLIDES[slide];
    // An index without an entry gives an empty slide instead of a crash.
    if (!item) return null;
    // Inactive slides are mounted too, so they need to be told whether they are the one on show.
    const active = slide === index;
    if (slide === POLICY_INDEX) {
      return <PolicySlide item={item} checkedAgree={agreedToPolicy} updateAgree={updatePolicyState} />;
    }
    if (slide === PROFILE_INDEX) {
      return (
        <ProfileSlide
          item={item}
          updateBirthday={updateBirthday}
          updateGender={updateGender}
          active={active}
        />
      );
    }
    if (slide === SHARING_INDEX) return <SharingSlide item={item} navigation={navigation} />;
    return <IntroSlide item={item} active={active} />;
  };

  return (
    <View style={[styles.screen, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      {Array.from({ length: SLIDE_COUNT }, (_, slide) => (
        <View
          key={SLIDES[slide]?.key ?? slide}
          style={[styles.slide, slide !== index && styles.hidden]}
          accessibilityElementsHidden={slide !== index}
          importantForAccessibility={slide === index ? 'auto' : 'no-hide-descendants'}
          testID={`slide-${slide}`}
        >
          {slideBody(slide)}
        </View>
      ))}
      <PaginationBar
        index={index}
        backEnabled={backEnabled(index)}
        nextEnabled={nextEnabled(index, { agreedToPolicy, birthday, gender })}
        onBack={onBack}
        onNext={onNext}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ffffff' },
  slide: { flex: 1 },
  hidden: { display: 'none' },
});
