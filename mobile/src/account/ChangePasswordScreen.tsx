/*
 * Holds the texts of three password boxes and a visibility flag for each, and passes the texts to
 * updatePassword through the shared credential hook. The hook's loading flag and update handler go
 * on to the surrounding form.
 */
import { useState } from 'react';
import type { ScreenProps } from '../app/navigation/types';
import { updatePassword } from './credentialChange';
import { CredentialFormScreen, FormBox, Hint, useCredentialUpdate } from './CredentialForm';

/** Changing the password: the current one, the new one twice. */
export default function ChangePasswordScreen({
  navigation,
}: Pick<ScreenProps<'ChangePassword'>, 'navigation'>) {
  const [currentPassword, setCurrentPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [newPasswordRedo, setNewPasswordRedo] = useState('');
  // One flag per box, so revealing one password leaves the other two as they are.
  const [currPassVisible, setCurrPassVisible] = useState(false);
  const [newPassVisible, setNewPassVisible] = useState(false);
  const [newPassRedoVisible, setNewPassRedoVisible] = useState(false);
  // The screen compares nothing itself: the repeated password goes along to updatePassword with
  // the other two.
  const { loading, onUpdate } = useCredentialUpdate(
    () => updatePassword(currentPassword, newPassword, newPasswordRedo),
    () => {
      // Empties the three texts only; the visibility flags keep their state, so a box left
      // revealed shows the next typed password too.
      setCurrentPassword('');
      setNewPassword('');
      setNewPasswordRedo('');
    },
  );

  return (
    <CredentialFormScreen
      title="Change Password"
      navigation={navigation}
      loading={loading}
      onUpdate={onUpdate}
    >
      <FormBox
        placeholder="Enter your current password"
        value={currentPassword}
        onChangeText={setCurrentPassword}
        visible={currPassVisible}
        onToggleVisible={() => setCurrPassVisible((visible) => !visible)}
      />
      <FormBox
        placeholder="New password"
        value={newPassword}
        onChangeText={setNewPassword}
        visible={newPassVisible}
        onToggleVisible={() => setNewPassVisible((visible) => !visible)}
      />
      <Hint>Must include 9 characters, a number and an uppercase letter.</Hint>
      <FormBox
        placeholder="Re-enter new password"
        value={newPasswordRedo}
        onChangeText={setNewPasswordRedo}
        visible={newPassRedoVisible}
        onToggleVisible={() => setNewPassRedoVisible((visible) => !visible)}
      />
    </CredentialFormScreen>
  );
}
