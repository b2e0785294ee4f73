import { useState } from 'react';
import { Platform, StyleSheet, Text, TextInput, View } from 'react-native';
import { textTheme } from '../../../constants/theme';
import { freeTextMaxLength } from './page_rules';

/** The free-text answer field; it starts with the answer given earlier, if any. */
export function FreeTextAnswer({
  onChangeText,
  initialText = '',
}: {
  onChangeText(text: string): void;
  initialText?: string;
}) {
  const [text, setText] = useState(initialText);
  return (
    <View style={styles.box}>
      <TextInput
        value={text}
        onChangeText={(value) => {
          const kept = value.slice(0, freeTextMaxLength);
          setText(kept);
          onChangeText(kept);
        }}
        placeholder="Enter Answer"
        placeholderTextColor="rgba(255,255,255,0.85)"
        multiline
        maxLength={freeTextMaxLength}
        // in a browser the page's question takes the focus first; Tab goes on to the field
        autoFocus={Platform.OS !== 'web'}
        underlineColorAndroid="transparent"
        textAlignVertical="top"
        accessibilityLabel="Enter Answer"
        testID="answer-field"
        style={styles.input}
      />
      <Text style={styles.counter} accessibilityLabel={`${text.length} of ${freeTextMaxLength} characters`}>
        {`${text.length}/${freeTextMaxLength}`}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: 'rgba(0,0,0,0.2)',
    borderColor: 'rgba(255,255,255,0.6)',
    borderWidth: 1,
    borderRadius: 10,
    padding: 12,
    marginBottom: 16,
  },
  // No border line, and none from the browser's focus ring either.
  input: { ...textTheme.bodySmall, color: '#FFFFFF', minHeight: 120, borderWidth: 0, padding: 0, outlineWidth: 0 },
  counter: { ...textTheme.bodySmall, fontSize: 12, color: '#FFFFFF', textAlign: 'right', marginTop: 6 },
});
