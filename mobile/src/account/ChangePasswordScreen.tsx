import { useEffect, useRef, useState } from 'react';
import type { ScreenProps } from '../app/navigation/types';
import { updatePassword } from './credentialChange';
import { CredentialFormScreen, FormBox, Hint } from './CredentialForm';

/** Changing the password: the current one, the new one twice. */
export default function ChangePasswordScreen({
  navigation,
}: Pick<ScreenProps<'ChangePassword'>, 'navigation'>) {
  const [currentPassword, setCurrentPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [newPasswordRedo, setNewPasswordRedo] = useState('');
  const [currPassVisible, setCurrPassVisible] = useState(false);
  const [newPassVisible, setNewPassVisible] = useState(false);
  const [newPassRedoVisible, setNewPassRedoVisible] = useState(false);
  const [loading, setLoading] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const onUpdate = async () => {
    setLoading(true);
    try {
      await updatePassword(currentPassword, newPassword, newPasswordRedo);
    } finally {
      if (mounted.current) {
        setCurrentPassword('');
        setNewPassword('');
        setNewPasswordRedo('');
        setLoading(false);
      }
    }
  };

  return (
    <CredentialFormScreen
      title="Change Password"
      navigation={navigation}
      loading={loading}
      onUpdate={() => void onUpdate()}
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
