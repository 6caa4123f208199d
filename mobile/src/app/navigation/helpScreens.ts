/*
 * The Help stack's screens, fetched together the first time the gear is opened: one download for the
 * stack, and the parts they share (accordion, credential form) stay out of the start-up code.
 */
export { default as AccountSettingsScreen } from '../../account/AccountSettingsScreen';
export { default as ChangeEmailScreen } from '../../account/ChangeEmailScreen';
export { default as ChangePasswordScreen } from '../../account/ChangePasswordScreen';
export { default as ReferralsScreen } from '../../account/ReferralsScreen';
export { default as FAQScreen } from '../../help/FAQScreen';
export { default as PolicyScreen } from '../../help/PolicyScreen';
