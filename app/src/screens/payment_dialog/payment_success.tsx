import type { ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { CustomButton } from '../../custom_widgets/common_button';
import { popRoute, showDialog } from '../../constants/route_helper';
import { heading as headingLevel } from '../../constants/a11y';
import { textStyle } from '../../constants/theme';

export const successGreen = '#4CAF50';

export interface PaymentResultDialogProps {
  icon: ComponentProps<typeof MaterialIcons>['name'];
  color: string;
  heading: string;
  text: string;
  buttonText: string;
  testID: string;
}

/** The alert card both payment results share: icon and heading, a line of text, one closing button. */
export function PaymentResultDialog({ icon, color, heading, text, buttonText, testID }: PaymentResultDialogProps) {
  return (
    <View style={styles.card} role="alertdialog" aria-modal accessibilityLabel={heading} testID={testID}>
      <View style={styles.title}>
        <MaterialIcons
          name={icon}
          size={56}
          color={color}
          testID={`${testID}-icon`}
          accessibilityElementsHidden
          importantForAccessibility="no"
        />
        <Text style={styles.heading} {...headingLevel(2)}>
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
    </View>
  );
}

export function PaymentSuccess() {
  return (
    <PaymentResultDialog
      icon="check-circle"
      color={successGreen}
      heading="Payment Successful!"
      text="Your payment has been processed successfully."
      buttonText="Ok"
      testID="payment-success"
    />
  );
}

/** Shows the success dialog above the current screen and returns at once. */
export function showPaymentSuccessDialog(_context?: unknown): void {
  showDialog(<PaymentSuccess />);
}

const styles = StyleSheet.create({
  card: { backgroundColor: '#FFFFFF', borderRadius: 28, padding: 24, alignItems: 'center' },
  title: { alignItems: 'center', marginBottom: 16 },
  heading: { ...textStyle('Poppins', 20, 700, '#1C1B1F'), textAlign: 'center', marginTop: 12 },
  text: { ...textStyle('Poppins', 16, 400, '#49454F'), textAlign: 'center' },
  actions: { marginTop: 24, alignItems: 'center' },
});
