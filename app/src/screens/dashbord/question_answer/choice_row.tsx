import { memo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { accentOrange, textTheme } from '../../../constants/theme';
import RadioCheck from '../../../../assets/svgs/radiocheck.svg';
import RadioButton from '../../../../assets/svgs/radio-button.svg';

type KeyEvent = { key?: string; nativeEvent?: { key?: string }; preventDefault?: () => void };

export interface ChoiceRowProps {
  text: string;
  /** The choice's place among the question's choices. */
  index: number;
  selected: boolean;
  /** The group's one Tab stop: the chosen row, or the first when none is chosen. */
  tabStop: boolean;
  /** Stable across draws, so rows whose choice did not change are not drawn again. */
  onChoose(index: number, text: string): void;
  onKey(index: number, e: KeyEvent): void;
  rowRef(index: number, row: View | null): void;
}

const choiceName = (text: string) => (text.trim() === '' ? 'Blank choice' : text.trim());

/** One answer choice, drawn as a radio row. */
export const ChoiceRow = memo(function ChoiceRow({
  text,
  index,
  selected,
  tabStop,
  onChoose,
  onKey,
  rowRef,
}: ChoiceRowProps) {
  return (
    <Pressable
      ref={(row) => rowRef(index, row)}
      role="radio"
      aria-label={choiceName(text)}
      aria-checked={selected}
      onPress={() => onChoose(index, text)}
      // react-native-web takes keys and a tab index on any view
      {...({ onKeyDown: (e: KeyEvent) => onKey(index, e), tabIndex: tabStop ? 0 : -1 } as object)}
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

export interface ChoiceGroupProps {
  /** The question, which names the group. */
  label: string;
  choices: readonly string[];
  selected: string;
  onChoose(index: number, text: string): void;
}

/**
 * The choices as one radio group, as a native one behaves: one Tab stop, the arrow keys move
 * to the next or previous choice and choose it (round from the last to the first), Space chooses.
 */
export function ChoiceGroup({ label, choices, selected, onChoose }: ChoiceGroupProps) {
  const chosen = choices.indexOf(selected);
  const tabStop = chosen >= 0 ? chosen : 0;
  const rows = useRef(new Map<number, View>());
  const latest = useRef({ choices, onChoose });
  latest.current = { choices, onChoose };
  // stable, so a key press redraws only the rows whose choice changed
  const [handlers] = useState(() => ({
    choose: (k: number, text: string) => latest.current.onChoose(k, text),
    rowRef: (k: number, row: View | null) => {
      if (row) rows.current.set(k, row);
      else rows.current.delete(k);
    },
    key: (k: number, e: KeyEvent) => {
      const key = e.key ?? e.nativeEvent?.key;
      const { choices: all, onChoose: choose } = latest.current;
      const n = all.length;
      if (key === ' ' || key === 'Spacebar') {
        e.preventDefault?.();
        choose(k, all[k]);
        return;
      }
      const step = key === 'ArrowDown' || key === 'ArrowRight' ? 1 : key === 'ArrowUp' || key === 'ArrowLeft' ? -1 : 0;
      if (step === 0 || n === 0) return;
      // the arrows would scroll the page as well
      e.preventDefault?.();
      const to = (k + step + n) % n;
      choose(to, all[to]);
      const row = rows.current.get(to) as { focus?: () => void } | undefined;
      row?.focus?.();
    },
  }));
  return (
    <View role="radiogroup" aria-label={label} style={styles.group} testID="choice-group">
      {choices.map((text, k) => (
        <ChoiceRow
          key={k}
          index={k}
          text={text}
          selected={text === selected}
          tabStop={k === tabStop}
          onChoose={handlers.choose}
          onKey={handlers.key}
          rowRef={handlers.rowRef}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  group: { width: '100%' },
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
