import { useEffect, useRef, useState } from 'react';
import { useController } from '../../../controllers/controller';
import { Text } from 'react-native';
import { cancelColors, DialogCard, dialogText } from './dialog_card';
import { AnswerOutbox } from '../../../data/answer_outbox';
import { registry } from '../../../constants/registry';
import { popRoute, prefetchRoutes } from '../../../constants/route_helper';
import { showCustomToast } from '../../../constants/constant';
import { isOne, waitingCounts, waitingList } from '../../../constants/waiting_words';
import { AuthController } from '../../../controllers/auth_controller';

/**
 * Ends the app's sign-in at once, with no network: the session's logout, which the outbox, the payment check,
 * the device's copy of the profile, the revocation and the navigator follow.
 */
function logout(): void {
  registry.find(AuthController).logout();
  showCustomToast();
}

export const logoutSendingText = 'Sending your last answers… You are logged out as soon as they arrive.';
export const unsentText = (answers: number, tests = 0) => {
  const one = isOne(answers, tests);
  const what = tests === 0 ? waitingList(answers, 0) : `${waitingList(answers, tests)} waiting to be sent`;
  return `${what} ${one ? 'has' : 'have'} not reached us yet. If you log out now, ${one ? 'it' : 'they'} will be lost.`;
};

/** ask → (unsent → sending, when answers wait to be sent) → leaving. */
type Phase = 'ask' | 'unsent' | 'sending';

const askText = 'Logging out will end your current session. You will need to log in again to access your account.';

/** The dialog's content for each phase of a logout. */
export const LogoutDialogState = {
  contentBox(
    phase: Phase = 'ask',
    unsent: { answers: number; tests: number } = { answers: 0, tests: 0 },
    onLogout: () => void = logout,
    onWait: () => void = () => {},
  ) {
    const message =
      phase === 'unsent' ? unsentText(unsent.answers, unsent.tests) : phase === 'sending' ? logoutSendingText : askText;
    const first =
      phase === 'unsent'
        ? { text: 'Wait for them', onPress: onWait, ...cancelColors }
        : { text: 'Cancel', onPress: popRoute, ...cancelColors };
    return (
      <DialogCard
        testID="logout-dialog"
        label="Log out"
        title="Are you sure you want to log out?"
        onClose={popRoute}
        actions={[first, { text: phase === 'ask' ? 'Logout' : 'Log out anyway', onPress: onLogout }]}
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
  const outbox = useController(AnswerOutbox);
  const [phase, setPhase] = useState<Phase>('ask');
  const left = useRef(false);
  const leave = () => {
    // a second tap, or the last answer arriving after "Log out anyway", logs out only once
    if (left.current) return;
    left.current = true;
    logout();
  };
  const unsent = waitingCounts(outbox);
  const waiting = unsent.answers + unsent.tests;
  // The carousel's code comes now, while the network may still be there: logout itself needs none.
  useEffect(() => prefetchRoutes(['IntroductionScreen']), []);

  // Told of unsent work, or waiting for it: the student is logged out as soon as the last of it arrives
  // (or taps "Log out anyway" first); the dialog never counts none.
  useEffect(() => {
    if (phase !== 'ask' && waiting === 0) leave();
  });

  const onLogout = () => {
    if (phase === 'ask' && waiting > 0) return setPhase('unsent');
    leave();
  };
  const onWait = () => {
    setPhase('sending');
    outbox.retryNow();
  };

  return LogoutDialogState.contentBox(phase, unsent, onLogout, onWait);
}
