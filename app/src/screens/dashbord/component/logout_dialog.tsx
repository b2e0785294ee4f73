import { useEffect, useRef, useState } from 'react';
import { Text } from 'react-native';
import { cancelColors, DialogCard, dialogText } from './dialog_card';
import { AnswerOutbox } from '../../../data/answer_outbox';
import { PaymentController } from '../../../controllers/payment_controller';
import { registry } from '../../../constants/registry';
import { getCustomRoute, popRoute, replaceAllRoutes } from '../../../constants/route_helper';
import { showCustomToast } from '../../../constants/constant';
import { AuthController } from '../../../controllers/auth_controller';

/**
 * Ends the session on the server (a bounded wait, whatever the reply), then the app's own sign-in,
 * and starts the flow again at the splash screen.
 */
async function logout(): Promise<void> {
  // Answers still unsent belong to the student who leaves: the next one must not send them.
  registry.find(AnswerOutbox).clear();
  registry.find(PaymentController).forget();
  await registry.find(AuthController).logout();
  replaceAllRoutes(getCustomRoute('SplashScreen'));
  showCustomToast();
}

/** How long a logout waits for answers still on their way. */
export const logoutWaitMs = 4000;
export const logoutSendingText = 'Sending your last answers…';
export const unsentText = (n: number) =>
  `${n === 1 ? '1 answer has' : `${n} answers have`} not reached us yet. If you log out now, ${n === 1 ? 'it' : 'they'} will be lost.`;

/** ask → (sending → unsent, when answers wait to be sent) → leaving. */
type Phase = 'ask' | 'sending' | 'unsent' | 'leaving';

/** The dialog's content for each phase of a logout. */
export const LogoutDialogState = {
  contentBox(phase: Phase = 'ask', unsent = 0, onLogout: () => void = () => void logout()) {
    const busy = phase === 'sending' || phase === 'leaving';
    const message =
      phase === 'unsent'
        ? unsentText(unsent)
        : phase === 'sending'
          ? logoutSendingText
          : 'Logging out will end your current session. You will need to log in again to access your account.';
    const label = phase === 'unsent' ? 'Log out anyway' : 'Logout';
    return (
      <DialogCard
        testID="logout-dialog"
        label="Log out"
        title="Are you sure you want to log out?"
        onClose={popRoute}
        actions={[
          { text: 'Cancel', onPress: popRoute, ...cancelColors },
          {
            text: label,
            onPress: onLogout,
            busy,
            busyLabel: phase === 'sending' ? logoutSendingText : 'Logging out',
          },
        ]}
      >
        <Text style={[dialogText.message, dialogText.centred]} aria-live="polite" accessibilityLiveRegion="polite">
          {message}
        </Text>
      </DialogCard>
    );
  },
};

/** Asks to confirm a logout; shown as a modal dialog over the drawer. */
export function LogoutDialog(_props: object = {}) {
  const [phase, setPhase] = useState<Phase>('ask');
  const [unsent, setUnsent] = useState(0);
  const started = useRef(false);
  const isMounted = useRef(true);
  useEffect(
    () => () => {
      isMounted.current = false;
    },
    [],
  );

  const leave = () => {
    setPhase('leaving');
    void logout();
  };

  // Pending answers get a few seconds to arrive; if some remain, the student decides.
  const onLogout = async () => {
    if (phase === 'unsent') return leave();
    // a second tap is ignored
    if (started.current) return;
    started.current = true;
    const outbox = registry.find(AnswerOutbox);
    if (outbox.pendingCount() > 0) {
      setPhase('sending');
      const delivered = await outbox.settled(undefined, logoutWaitMs);
      if (!isMounted.current) return;
      if (!delivered) {
        setUnsent(outbox.pendingCount());
        setPhase('unsent');
        return;
      }
    }
    leave();
  };

  return LogoutDialogState.contentBox(phase, unsent, () => void onLogout());
}
