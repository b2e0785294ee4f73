import { lazy, Suspense, useState, type ComponentProps } from 'react';
import type { DatePickerModal as PaperDatePickerModal } from 'react-native-paper-dates';

// The calendar and its date library arrive, from the app's own origin, when the
// picker is first opened; until then nothing of it is drawn or loaded.
const LazyDatePickerModal = lazy(() => import('./date_picker_modal'));

export type DatePickerModalProps = ComponentProps<typeof PaperDatePickerModal>;

export function DatePickerModal(props: DatePickerModalProps) {
  const [opened, setOpened] = useState(props.visible);
  if (props.visible && !opened) setOpened(true);
  if (!opened) return null;
  return (
    <Suspense fallback={null}>
      <LazyDatePickerModal {...props} />
    </Suspense>
  );
}
