import { useEffect, useId, useState, type FC } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import type { SvgProps } from 'react-native-svg';
import { fontFace, mutedGrey, primaryColor } from '../../../constants/theme';
import { useFormField, type TextHolder } from './form_key';
import { fieldBox } from './field_box';

export interface SignUpTextFeildProps {
  hintText: string;
  controller: TextHolder;
  /** The SVG icon drawn 20 × 20 before the text. */
  iconPath: FC<SvgProps>;
  /**
   * Has no effect when onTap is given: such a field is never typed into.
   */
  isEditable: boolean;
  validator: (value: string | undefined) => string | undefined;
  onTap?: () => void;
  testID?: string;
}

const errorRed = '#D32F2F';

/** A sign-up form field: white raised box, prefix icon, its message under it after a validation. */
export function SignUpTextFeild({
  hintText,
  controller,
  iconPath: Icon,
  isEditable,
  validator,
  onTap,
  testID,
}: SignUpTextFeildProps) {
  const [error, setError] = useState<string | undefined>(undefined);
  const [focused, setFocused] = useState(false);
  useFormField(() => {
    const message = validator(controller.text);
    setError(message);
    return message === undefined;
  });

  // A message stays only while it holds: it goes as soon as the field is mended.
  const stillInvalid = error !== undefined && validator(controller.text) !== undefined;
  useEffect(() => {
    if (error !== undefined && !stillInvalid) setError(undefined);
  }, [error, stillInvalid]);

  // The field names its message, so a screen reader says why it was refused when it comes back to it.
  const errorID = `${useId()}-error`;
  const invalid = { 'aria-invalid': !!error, 'aria-describedby': error ? errorID : undefined } as object;
  const editable = isEditable && !onTap;
  const outline = error ? styles.errorOutline : focused ? styles.focusedOutline : null;
  const input = (
    <TextInput
      value={controller.text}
      onChangeText={editable ? controller.setText : undefined}
      editable={editable}
      placeholder={hintText}
      placeholderTextColor={mutedGrey}
      autoCapitalize="sentences"
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={styles.input}
      accessibilityLabel={hintText}
      aria-disabled={!editable}
      {...invalid}
      testID={testID ? `${testID}-input` : undefined}
    />
  );

  return (
    <View style={fieldBox.wrap}>
      {onTap ? (
        <Pressable
          onPress={onTap}
          style={[fieldBox.box, styles.box, outline]}
          accessibilityRole="button"
          // the name holds what the field shows, so a student who says what they see can reach it
          accessibilityLabel={controller.text ? `${hintText}, ${controller.text}` : hintText}
          accessibilityValue={controller.text ? { text: controller.text } : undefined}
          {...invalid}
          testID={testID}
        >
          <Icon width={20} height={20} />
          {/* Shown as text: a field inside the button would be a second stop for the keyboard. */}
          <Text
            style={[styles.input, styles.fill, controller.text ? null : styles.hint]}
            testID={testID ? `${testID}-input` : undefined}
          >
            {controller.text || hintText}
          </Text>
        </Pressable>
      ) : (
        <View style={[fieldBox.box, styles.box, outline]} testID={testID}>
          <Icon width={20} height={20} />
          <View style={styles.fill}>{input}</View>
        </View>
      )}
      {error ? (
        <Text style={styles.error} role="alert" accessibilityLiveRegion="polite" nativeID={errorID}>
          {error}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: '#FFFFFF', borderRadius: 12, borderWidth: 1, borderColor: 'transparent' },
  focusedOutline: { borderColor: primaryColor },
  errorOutline: { borderColor: errorRed },
  fill: { flex: 1 },
  hint: { color: mutedGrey },
  input: {
    fontFamily: fontFace('Inter', 400),
    fontSize: 14,
    color: '#000000',
    paddingVertical: 12,
    paddingLeft: 12,
    minHeight: 44,
  },
  error: { fontFamily: fontFace('Inter', 400), color: errorRed, fontSize: 12, marginTop: 4, marginLeft: 12 },
});
