// Type-checking and any platform without a variant of its own use the native picker.
export { default } from './BirthdayPicker.native';
