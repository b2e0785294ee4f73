import { useEffect } from 'react';
import { BackHandler, Platform } from 'react-native';
import { useNavigation, usePreventRemove } from '@react-navigation/native';

/**
 * Refuses every back action while the screen is on top: navigator back and pop,
 * Android's back button and the browser's (which the root navigator turns into a
 * pop). Replacing the whole stack, which is how the app itself leaves a screen,
 * still goes through.
 */
export function useRefuseBack(): void {
  const navigation = useNavigation();
  usePreventRemove(true, ({ data }) => {
    if (data.action.type === 'RESET') navigation.dispatch(data.action);
  });

  useEffect(() => {
    if (Platform.OS === 'web') return;
    // Only while on top: a screen opened above (help) takes its own back press.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => navigation.isFocused());
    return () => subscription.remove();
  }, [navigation]);
}
