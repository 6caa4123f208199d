export interface BirthdayPickerProps {
  visible: boolean;
  /** The date the picker opens on. */
  initial: Date;
  minimum: Date;
  maximum: Date;
  onConfirm(date: Date): void;
  onCancel(): void;
}
