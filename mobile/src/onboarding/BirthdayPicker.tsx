/** The birthday picker's props. Variants: `BirthdayPicker.native.tsx` (the system picker) and `BirthdayPicker.web.tsx`. */
export interface BirthdayPickerProps {
  visible: boolean;
  /** The date the picker opens on. */
  initial: Date;
  minimum: Date;
  maximum: Date;
  onConfirm(date: Date): void;
  onCancel(): void;
}

// Type-checking and any platform without a variant of its own use the native picker.
export { default } from './BirthdayPicker.native';
