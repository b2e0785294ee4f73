import { useEffect } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { MaterialIcons, type MaterialIconName } from '../../custom_widgets/material_icons';
import { CustomButton } from '../../custom_widgets/common_button';
import { popRoute } from '../../constants/route_helper';
import { DialogBox } from '../../constants/a11y';
import { textStyle } from '../../constants/theme';

export interface PaymentResultDialogProps {
  icon: MaterialIconName;
  color: string;
  heading: string;
  text: string;
  buttonText: string;
  testID: string;
}

const CONTROLS = 'button, a[href], input, [role="button"], [role="link"], [tabindex="0"]';

/**
 * The checkout's outcome arrives with nothing focused (the drawer that started it has closed): once the
 * dialog has gone, focus goes to the first control of the screen below rather than being lost.
 */
function useFocusBelowAfterwards(testID: string): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const before = document.activeElement;
    const dialog = () => document.querySelector(`[data-testid="${testID}"]`);
    if (before && before !== document.body && !dialog()?.contains(before)) return;
    return () => {
      let tries = 0;
      const attempt = () => {
        if (document.activeElement && document.activeElement !== document.body) return;
        const target = Array.from(document.querySelectorAll<HTMLElement>(CONTROLS)).find(
          (el) => !el.closest('[inert], [aria-hidden="true"]') && el.offsetParent !== null && !dialog()?.contains(el),
        );
        target?.focus();
        if (document.activeElement === target && target) return;
        if (tries++ < 120) setTimeout(attempt, 25);
      };
      setTimeout(attempt, 0);
    };
  }, [testID]);
}

/** The alert card both payment results share: icon and heading, a line of text, one closing button. */
export function PaymentResultDialog({ icon, color, heading, text, buttonText, testID }: PaymentResultDialogProps) {
  useFocusBelowAfterwards(testID);
  return (
    // Focus moves to its button, stays inside, and returns to where it was once Escape or the button closes it.
    <DialogBox role="alertdialog" label={heading} onClose={popRoute} style={styles.card} testID={testID}>
      <View style={styles.title}>
        <MaterialIcons name={icon} size={56} color={color} testID={`${testID}-icon`} />
        <Text style={styles.heading} accessibilityRole="header">
          {heading}
        </Text>
      </View>
      <Text style={styles.text}>{text}</Text>
      <View style={styles.actions}>
        <CustomButton
          text={buttonText}
          color={color}
          radius={14}
          onPressed={popRoute}
          accessibilityLabel={buttonText}
        />
      </View>
    </DialogBox>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: '#FFFFFF', borderRadius: 28, padding: 24, alignItems: 'center' },
  title: { alignItems: 'center', marginBottom: 16 },
  heading: { ...textStyle('Poppins', 20, 700), textAlign: 'center', marginTop: 12, color: '#1C1B1F' },
  text: { ...textStyle('Inter', 16, 400), textAlign: 'center', color: '#49454F' },
  actions: { marginTop: 24, alignItems: 'center' },
});
