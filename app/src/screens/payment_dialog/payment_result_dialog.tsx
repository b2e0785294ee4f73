import { StyleSheet, Text, View } from 'react-native';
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

/** The alert card both payment results share: icon and heading, a line of text, one closing button. */
export function PaymentResultDialog({ icon, color, heading, text, buttonText, testID }: PaymentResultDialogProps) {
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
