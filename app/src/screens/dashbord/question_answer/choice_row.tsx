import { memo } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { accentOrange, textTheme } from '../../../constants/theme';
import { spacePress } from '../../../constants/a11y';
import RadioCheck from '../../../../assets/svgs/radiocheck.svg';
import RadioButton from '../../../../assets/svgs/radio-button.svg';

export interface ChoiceRowProps {
  text: string;
  /** The choice's place among the question's choices. */
  index: number;
  selected: boolean;
  /** Stable across draws, so rows whose choice did not change are not drawn again. */
  onChoose(index: number, text: string): void;
}

/** One answer choice, drawn as a radio row. */
export const ChoiceRow = memo(function ChoiceRow({ text, index, selected, onChoose }: ChoiceRowProps) {
  const onPress = () => onChoose(index, text);
  return (
    <Pressable
      role="radio"
      aria-label={text.trim() === '' ? 'Blank choice' : text.trim()}
      aria-checked={selected}
      onPress={onPress}
      {...spacePress(onPress)}
      style={[styles.row, selected ? styles.selected : styles.unselected]}
    >
      {selected ? (
        <RadioCheck width={22} height={22} testID="radio-checked" />
      ) : (
        <RadioButton width={22} height={22} testID="radio-unchecked" />
      )}
      <Text style={[styles.text, { color: selected ? '#000000' : '#FFFFFF' }]}>{text.trim()}</Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  row: {
    width: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingVertical: 12,
    marginBottom: 12,
    borderRadius: 10,
  },
  selected: { backgroundColor: '#FFFFFF', borderColor: accentOrange, borderWidth: 1.5 },
  unselected: { backgroundColor: 'transparent', borderColor: '#FFFFFF', borderWidth: 1.0 },
  text: { ...textTheme.bodySmall, flex: 1, marginLeft: 12 },
});
