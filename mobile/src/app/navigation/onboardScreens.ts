/*
 * The onboarding slides with the screens around them (the hand-over to the slider and the closing
 * screen), fetched together on the first step: they share the slides' drawings and entrance motion,
 * which would otherwise go into the start-up code. The phone check, with Firebase, stays apart.
 */
export { default as OnboardDirect } from '../../onboarding/OnboardDirect';
export { default as OnboardInfo } from '../../onboarding/OnboardInfo';
export { default as OnboardSlider } from '../../onboarding/OnboardSlider';
