import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  AccessibilityInfo,
  ActivityIndicator,
  findNodeHandle,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { DialogBox, heading } from '../../../constants/a11y';
import { primaryColor, readableOn, textStyle } from '../../../constants/theme';

export interface DialogAction {
  /** The button's text, and its accessible name unless `label` says otherwise. */
  text: string;
  label?: string;
  onPress: () => void;
  color?: string;
  /** The text colour; by default the one readable on `color`. */
  ink?: string;
  /** Work started by the button is under way: a spinner shows and presses are ignored. */
  busy?: boolean;
  /** What the spinner says to a screen reader while busy. */
  busyLabel?: string;
  /** Shown beside the spinner while busy; without it the spinner stands alone. */
  busyText?: string;
  disabled?: boolean;
  testID?: string;
}

export interface DialogCardProps {
  testID: string;
  title: string;
  /** Names the dialog; without it the title does. */
  label?: string;
  onClose: () => void;
  /** The explanation: it scrolls when it does not fit (small screen, large text), the buttons stay in view. */
  children: ReactNode;
  /** Side by side when they fit, one above the other when not; focus starts on the first. */
  actions: DialogAction[];
}

/** The white card of the app's confirmation dialogs: a title, an explanation and its buttons. */
export function DialogCard({ testID, title, label, onClose, children, actions }: DialogCardProps) {
  const titleID = `${testID}-title`;
  const first = useRef<View>(null);
  const [overflows, setOverflows] = useState(false);
  const sizes = useRef({ frame: 0, content: 0 });
  const measure = (which: 'frame' | 'content', height: number) => {
    sizes.current[which] = height;
    setOverflows(sizes.current.content > sizes.current.frame + 1);
  };

  // Focus starts on the first button ("Cancel"): the safe choice. The box keeps it inside and gives it back.
  useEffect(() => {
    if (Platform.OS === 'web') {
      (first.current as unknown as HTMLElement | null)?.focus?.();
      return;
    }
    try {
      const node = findNodeHandle(first.current);
      if (node !== null) AccessibilityInfo.setAccessibilityFocus(node);
    } catch {
      // a screen reader that cannot be told still finds the dialog: it is modal
    }
  }, []);

  return (
    <DialogBox
      label={label}
      labelledBy={label ? undefined : titleID}
      onClose={onClose}
      style={styles.box}
      testID={testID}
    >
      <ScrollView
        style={styles.texts}
        onLayout={(e) => measure('frame', e.nativeEvent.layout.height)}
        onContentSizeChange={(_w, h) => measure('content', h)}
        // a keyboard can scroll an explanation that does not fit only if it can take focus
        {...(overflows && Platform.OS === 'web' ? ({ tabIndex: 0, 'aria-label': title } as object) : {})}
        testID={`${testID}-texts`}
      >
        <Text style={styles.title} {...heading(2)} nativeID={titleID}>
          {title}
        </Text>
        {children}
      </ScrollView>
      <View style={styles.row}>
        {actions.map((action, i) => (
          <DialogButton key={i} action={action} innerRef={i === 0 ? first : undefined} />
        ))}
      </View>
    </DialogBox>
  );
}

function DialogButton({ action, innerRef }: { action: DialogAction; innerRef?: React.Ref<View> }) {
  const { text, onPress, busy = false, busyLabel, busyText, disabled = false, testID } = action;
  const color = action.color ?? primaryColor;
  const inactive = busy || disabled;
  const ink = action.ink ?? readableOn(color);
  return (
    <Pressable
      ref={innerRef}
      role="button"
      aria-label={action.label ?? text}
      aria-disabled={inactive}
      aria-busy={busy}
      disabled={inactive}
      onPress={onPress}
      style={[styles.button, { backgroundColor: color }]}
      testID={testID}
    >
      {busy ? <ActivityIndicator color={ink} size="small" accessibilityLabel={busyLabel} /> : null}
      {!busy || busyText ? (
        <Text style={[styles.buttonLabel, { color: ink }]}>{busy && busyText ? busyText : text}</Text>
      ) : null}
    </Pressable>
  );
}

/** The explanation's paragraphs. */
export const dialogText = StyleSheet.create({
  message: { ...textStyle('Inter', 13, 400), marginTop: 10, lineHeight: 19, color: '#46454A' },
  centred: { textAlign: 'center' },
});

/** The look of every "Cancel". */
export const cancelColors = { color: '#EBEBEB', ink: '#46454A' } as const;

const styles = StyleSheet.create({
  box: {
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    padding: 20,
    shadowColor: '#000000',
    shadowOpacity: 0.12,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  texts: { flexShrink: 1 },
  title: { ...textStyle('Poppins', 16, 700), textAlign: 'center', color: '#000000' },
  row: { marginTop: 20, flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  button: {
    flexGrow: 1,
    flexBasis: 120,
    minHeight: 45,
    borderRadius: 6,
    paddingHorizontal: 12,
    paddingVertical: 8,
    flexDirection: 'row',
    gap: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonLabel: { ...textStyle('Poppins', 13, 700), textAlign: 'center', flexShrink: 1 },
});
