import { useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { registry } from '../../../constants/registry';
import { getCustomRoute, popRoute, replaceAllRoutes } from '../../../constants/route_helper';
import { showCustomToast } from '../../../constants/constant';
import { AuthController } from '../../../controllers/auth_controller';
import { PaymentController } from '../../../controllers/payment_controller';
import { AnswerOutbox } from '../../../data/answer_outbox';
import { useDialogFocus } from './dialog_focus';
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
  const [state, setState] = useState<'asking' | 'deleting' | 'failed'>('asking');
  const box = useRef<View>(null);
  const cancel = useRef<View>(null);
  const deleting = state === 'deleting';
  const close = () => {
    if (!deleting) popRoute();
  };
  useDialogFocus(box, cancel, close);

  const confirm = async () => {
    if (deleting) return;
    setState('deleting');
    const result = await registry.find(AuthController).deleteAccount();
    if (!result.isSuccess) {
      setState('failed');
      return;
    }
    // Answers not yet sent and a payment being confirmed belonged to the deleted account.
    registry.find(AnswerOutbox).clear();
    registry.find(PaymentController).forget();
    // Nothing is left to return to: the student starts again as someone new.
    void replaceAllRoutes(getCustomRoute('IntroductionScreen'));
    showCustomToast(DELETE_ACCOUNT_TEXTS.done);
  };

  return (
    <View
      ref={box}
      style={styles.box}
      role="dialog"
      aria-modal
      aria-labelledby="delete-account-title"
      accessibilityViewIsModal
      testID="delete-account-dialog"
    >
      {/* on a small screen with large text the explanation scrolls; the buttons stay in view */}
      <ScrollView style={styles.texts}>
        <Text style={styles.title} role="heading" nativeID="delete-account-title">
          {DELETE_ACCOUNT_TEXTS.title}
        </Text>
        <Text style={styles.message}>{DELETE_ACCOUNT_TEXTS.removed}</Text>
        <Text style={styles.message}>{DELETE_ACCOUNT_TEXTS.kept}</Text>
        <Text style={styles.message}>{DELETE_ACCOUNT_TEXTS.copy}</Text>
        {state === 'failed' ? (
          <Text style={styles.failure} role="alert" testID="delete-account-failed">
            {DELETE_ACCOUNT_TEXTS.failed}
          </Text>
        ) : null}
      </ScrollView>
      <View style={styles.row}>
        <Pressable
          ref={cancel}
          role="button"
          aria-label="Cancel"
          aria-disabled={deleting}
          disabled={deleting}
          onPress={close}
          style={[styles.button, styles.cancel]}
        >
          <Text style={[styles.buttonLabel, { color: '#46454A' }]}>Cancel</Text>
        </Pressable>
        <Pressable
          role="button"
          aria-label={DELETE_ACCOUNT_TEXTS.confirm}
          aria-disabled={deleting}
          aria-busy={deleting}
          disabled={deleting}
          onPress={() => void confirm()}
          style={[styles.button, styles.confirm]}
          testID="delete-account-confirm"
        >
          {deleting ? <ActivityIndicator color="#FFFFFF" size="small" /> : null}
          <Text style={[styles.buttonLabel, { color: '#FFFFFF' }]}>
            {deleting ? DELETE_ACCOUNT_TEXTS.busy : DELETE_ACCOUNT_TEXTS.confirm}
          </Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    padding: 20,
    shadowColor: '#000000',
    shadowOpacity: 0.12,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
    maxHeight: '100%',
  },
  texts: { flexShrink: 1 },
  title: { ...textStyle('Poppins', 16, 700), textAlign: 'center', color: '#000000' },
  message: { ...textStyle('Inter', 13, 400), marginTop: 10, lineHeight: 19, color: '#46454A' },
  failure: { ...textStyle('Inter', 13, 700), marginTop: 12, lineHeight: 19, color: danger },
  row: { marginTop: 20, flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  button: {
    flexGrow: 1,
    flexBasis: 120,
    minHeight: 45,
    borderRadius: 6,
    paddingHorizontal: 12,
    flexDirection: 'row',
    gap: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancel: { backgroundColor: '#EBEBEB' },
  confirm: { backgroundColor: danger },
  buttonLabel: { ...textStyle('Poppins', 13, 700), textAlign: 'center' },
});
