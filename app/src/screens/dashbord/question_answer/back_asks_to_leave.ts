import { useEffect } from 'react';
import { BackHandler, Platform } from 'react-native';
import { useNavigation, usePreventRemove } from '@react-navigation/native';
import { showDialog } from '../../../constants/route_helper';
import { claimSystemBack } from '../../../constants/system_back';

/** Asks whether to leave the test; its answers are kept either way. */
export function askToLeaveTest(): void {
  void showDialog('LeaveTestDialog');
}

/**
 * Every back action while the test is on top — navigator back and pop, Android's back button and the
 * browser's (which the root navigator turns into a pop) — asks whether to leave instead of closing the
 * test at once. Replacing the whole stack, which is how the app itself leaves a screen, still goes through.
 */
export function useBackAsksToLeave(): void {
  const navigation = useNavigation();
  usePreventRemove(true, ({ data }) => {
    if (data.action.type === 'RESET') navigation.dispatch(data.action);
    else if (navigation.isFocused()) askToLeaveTest();
  });

  useEffect(() => {
    // Only while on top: a screen or dialog opened above (help, the question itself) takes its own back press.
    const onBack = () => {
      if (!navigation.isFocused()) return false;
      askToLeaveTest();
      return true;
    };
    if (Platform.OS === 'web') return claimSystemBack(onBack);
    const subscription = BackHandler.addEventListener('hardwareBackPress', onBack);
    return () => subscription.remove();
  }, [navigation]);
}
