import { Text } from 'react-native';
import { cancelColors, DialogCard, dialogText } from '../component/dialog_card';
import { getCustomRoute, popRoute, replaceAllRoutes } from '../../../constants/route_helper';

export const LEAVE_TEST_LABEL = 'Leave the test';
export const leaveTestTitle = 'Leave the test for now?';
export const leaveTestText =
  'Your answers so far are kept. When you come back, the test opens at its first unanswered question.';

/** Leaving a test half-way: its answers stay, and home is shown. */
function leave(): void {
  void replaceAllRoutes(getCustomRoute('HomeScreen'));
}

/** Asks once before a test is left; "Stay" (the first button, and the one focused) goes back to the same page. */
export function LeaveTestDialog(_props: object = {}) {
  return (
    <DialogCard
      testID="leave-test-dialog"
      title={leaveTestTitle}
      onClose={popRoute}
      actions={[
        // navigation never rejects: nothing waits for the pop
        { text: 'Stay', onPress: () => void popRoute(), ...cancelColors, testID: 'leave-test-stay' },
        { text: LEAVE_TEST_LABEL, onPress: leave, testID: 'leave-test-confirm' },
      ]}
    >
      <Text style={[dialogText.message, dialogText.centred]}>{leaveTestText}</Text>
    </DialogCard>
  );
}
