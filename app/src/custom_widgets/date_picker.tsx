import { lazy, Suspense, useState, type ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import type { DatePickerModal as PaperDatePickerModal } from 'react-native-paper-dates';

// The calendar and its date library arrive, from the app's own origin, when the
// picker is first opened; until then nothing of it is drawn or loaded.
const LazyDatePickerModal = lazy(() => import('./date_picker_modal'));

export type DatePickerModalProps = ComponentProps<typeof PaperDatePickerModal>;

export function DatePickerModal(props: DatePickerModalProps) {
  const [opened, setOpened] = useState(props.visible);
  if (props.visible && !opened) setOpened(true);
  if (!opened) return null;
  // The dialog draws in a layer of its own; what stays in the form after it closed (the theme's portal host,
  // which grows to fill) must take no room there, or the form is left with half the screen.
  return (
    <View style={styles.outOfTheWay} pointerEvents="box-none">
      <Suspense fallback={null}>
        <LazyDatePickerModal {...props} />
      </Suspense>
    </View>
  );
}

const styles = StyleSheet.create({
  outOfTheWay: { position: 'absolute', top: 0, left: 0, width: 0, height: 0 },
});
