/*
 * Holds the texts of two e-mail boxes and passes them to updateEmail through the shared credential
 * hook, whose loading flag and update handler drive the surrounding form.
 */
import { useState } from 'react';
import type { ScreenProps } from '../app/navigation/types';
import { updateEmail } from './credentialChange';
import { CredentialFormScreen, FormBox, Hint, useCredentialUpdate } from './CredentialForm';

/** Changing the e-mail address, which is also the user name. */
export default function ChangeEmailScreen({ navigation }: Pick<ScreenProps<'ChangeEmail'>, 'navigation'>) {
  const [currentEmail, setCurrentEmail] = useState('');
  const [newEmail, setNewEmail] = useState('');
  // Both callbacks are made anew on each render, so the first closes over the texts of that
  // render; the second empties both boxes together.
  const { loading, onUpdate } = useCredentialUpdate(
    () => updateEmail(currentEmail, newEmail),
    () => {
      setCurrentEmail('');
      setNewEmail('');
    },
  );

  return (
    <CredentialFormScreen title="Change Email" navigation={navigation} loading={loading} onUpdate={onUpdate}>
      <FormBox
        placeholder="Enter your current email"
        value={currentEmail}
        onChangeText={setCurrentEmail}
        email
      />
      <FormBox placeholder="New email" value={newEmail} onChangeText={setNewEmail} email />
      <Hint>This should be the same email you use for Venmo or PayPal.</Hint>
    </CredentialFormScreen>
  );
}
