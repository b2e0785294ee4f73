/*
 * Shows a confirmation dialog for deleting the account and runs the deletion through
 * AuthController. One state value drives the whole view: it locks both buttons while the request
 * runs and shows the failure text after an unsuccessful result. On success the dialog only shows a
 * toast; it does not pop its own route.
 */
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { registry } from '../../../constants/registry';
import { popRoute } from '../../../constants/route_helper';
import { showCustomToast } from '../../../constants/constant';
import { AuthController } from '../../../controllers/auth_controller';
import { cancelColors, DialogCard, dialogText } from './dialog_card';
import { textStyle } from '../../../constants/theme';

export const DELETE_ACCOUNT_TEXTS = {
  title: 'Delete your account?',
  removed:
    'This deletes your profile, every answer you have given, your test results and your sign-in on every device. It cannot be undone.',
  kept: 'Payment records that the law requires us to keep stay, with only the amount, the dates and the payment reference, no longer linked to you.',
  copy: 'To keep a copy of your data, choose "Download my data" in the menu first.',
  confirm: 'Delete my account',
  busy: 'Deleting...',
  failed: 'Your account could not be deleted. Nothing was changed. Please try again.',
  done: 'Your account has been deleted',
} as const;

const danger = '#B3261E';

/** Asks the student to confirm the deletion of their account, and carries it out. */
export function DeleteAccountDialog() {
  // Moves from 'asking' to 'deleting', then to 'failed' if the result is no success. Confirming
  // again from 'failed' returns to 'deleting', which also takes the old failure text off the
  // screen.
  const [state, setState] = useState<'asking' | 'deleting' | 'failed'>('asking');
  const deleting = state === 'deleting';
  // Serves both the "Cancel" button and the card's own onClose, so neither can dismiss the dialog
  // while a deletion is running and its outcome is still unknown.
  const close = () => {
    if (!deleting) popRoute();
  };

  const confirm = async () => {
    if (deleting) return;
    setState('deleting');
    const result = await registry.find(AuthController).deleteAccount();
    // An unsuccessful result keeps the dialog open and unlocks the buttons for another try. After
    // a success the state stays 'deleting', so the buttons remain locked for as long as the dialog
    // is still mounted.
    if (!result.isSuccess) {
      setState('failed');
      return;
    }
    // The session's deletion took the account's answers and payment check with it, and leads to the introduction.
    showCustomToast(DELETE_ACCOUNT_TEXTS.done);
  };

  return (
    <DialogCard
      testID="delete-account-dialog"
      title={DELETE_ACCOUNT_TEXTS.title}
      onClose={close}
      actions={[
        { text: 'Cancel', onPress: close, disabled: deleting, ...cancelColors },
        {
          text: DELETE_ACCOUNT_TEXTS.confirm,
          onPress: () => void confirm(),
          color: danger,
          busy: deleting,
          busyText: DELETE_ACCOUNT_TEXTS.busy,
          testID: 'delete-account-confirm',
        },
      ]}
    >
      <Text style={dialogText.message}>{DELETE_ACCOUNT_TEXTS.removed}</Text>
      <Text style={dialogText.message}>{DELETE_ACCOUNT_TEXTS.kept}</Text>
      <Text style={dialogText.message}>{DELETE_ACCOUNT_TEXTS.copy}</Text>
      {state === 'failed' ? (
        <Text style={[dialogText.message, styles.failure]} role="alert" testID="delete-account-failed">
          {DELETE_ACCOUNT_TEXTS.failed}
        </Text>
      ) : null}
    </DialogCard>
  );
}

const styles = StyleSheet.create({
  failure: { ...textStyle('Inter', 13, 700), marginTop: 12, lineHeight: 19, color: danger },
});
