import { useCallback, useMemo, useRef, useState, type ReactElement } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { HelpLinks } from '../../../constants/help_links';
import { getCustomRoute, pushRoute } from '../../../constants/route_helper';
import { accentOrange, primaryColor, textStyle } from '../../../constants/theme';
import type { QuestionModel } from '../../../data/models/response/question_model';
import { launchLink } from '../../../platform/links';
import { reportUnhandled } from '../../../platform/unhandled_errors';
import { typedCallsForHelp } from './typed_help';

/** Whether the choice at 1-based `choice` calls for help: the question's mask has bit choice-1 set. */
export function callsForHelp(mask: number | null | undefined, choice: number | string): boolean {
  if (typeof choice !== 'number' || !mask || choice < 1 || choice > 31) return false;
  return (mask & (1 << (choice - 1))) !== 0;
}

export const HELP_SHEET_TITLE = 'You do not have to go through this alone';

export interface HelpSheetProps {
  visible: boolean;
  onContinue(): void;
  onOpenHelp(): void;
}

// A failed launch (no dialler, no mail app) only reaches the developer log.
function launch(link: string): void {
  void launchLink(link).catch(reportUnhandled);
}

/**
 * A calm word after an answer that may weigh on the student: the helpline to call, the
 * counselling contact, the way to the help screen, and back to the same page of the test.
 * Escape and the system back action continue the test too.
 */
export function HelpSheet({ visible, onContinue, onOpenHelp }: HelpSheetProps) {
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onContinue}
      aria-labelledby="help-sheet-title"
      accessibilityViewIsModal
      testID="help-sheet"
    >
      <View style={styles.backdrop}>
        <View style={styles.card}>
          <ScrollView contentContainerStyle={styles.content}>
            <Text nativeID="help-sheet-title" style={styles.title} accessibilityRole="header">
              {HELP_SHEET_TITLE}
            </Text>
            <Text style={styles.body}>
              Thank you for answering honestly. If things feel heavy at the moment, talking to someone can help. The
              people below are there to listen, whenever you are ready.
            </Text>
            <Pressable
              onPress={() => launch(HelpLinks.helplineLink)}
              accessibilityRole="link"
              accessibilityLabel={`Call the mental health helpline, ${HelpLinks.helplineNumber}`}
              testID="help-sheet-call"
              style={styles.call}
            >
              <Text style={styles.callText}>Call {HelpLinks.helplineNumber}</Text>
              <Text style={styles.callNote}>Mental Health Professional helpline</Text>
            </Pressable>
            <Pressable
              onPress={() => launch(`mailto:${HelpLinks.counsellingEmail}`)}
              accessibilityRole="link"
              accessibilityLabel={`Write to a counsellor at ${HelpLinks.counsellingEmail}`}
              testID="help-sheet-counselling"
              style={styles.mail}
            >
              <Text style={styles.body}>
                Or write to a counsellor: <Text style={styles.mailText}>{HelpLinks.counsellingEmail}</Text>
              </Text>
            </Pressable>
            <Pressable
              onPress={onOpenHelp}
              accessibilityRole="button"
              accessibilityLabel="Open Help & Support"
              testID="help-sheet-more"
              style={styles.secondary}
            >
              <Text style={styles.secondaryText}>Open Help & Support</Text>
            </Pressable>
            <Pressable
              onPress={onContinue}
              accessibilityRole="button"
              accessibilityLabel="Continue the test"
              testID="help-sheet-continue"
              style={styles.primary}
            >
              <Text style={styles.primaryText}>Continue the test</Text>
            </Pressable>
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The help sheet of one test: `answerGiven` is told of every answer as it is saved, and the sheet
 * shows the first time a marked choice is given, or a typed answer holds one of the bank's help
 * phrases; never again while this test stays open. Nothing about it leaves the device.
 */
export function useHelpSheet(): {
  answerGiven(question: QuestionModel, choice: number | string): void;
  sheet: ReactElement;
  /** The sheet is shown: what lies behind it is out of reach. */
  open: boolean;
} {
  const shown = useRef(false);
  const [open, setOpen] = useState(false);
  const answerGiven = useCallback((question: QuestionModel, choice: number | string) => {
    const calls = callsForHelp(question.need_help_question, choice) || typedCallsForHelp(question, choice);
    if (shown.current || !calls) return;
    shown.current = true;
    setOpen(true);
  }, []);
  // The same element while `open` stays: the closed sheet is not drawn again with every page change.
  const sheet = useMemo(
    () => (
      <HelpSheet
        visible={open}
        onContinue={() => setOpen(false)}
        onOpenHelp={() => {
          setOpen(false);
          void pushRoute(getCustomRoute('DocumentScreen'));
        }}
      />
    ),
    [open],
  );
  return { answerGiven, sheet, open };
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 16,
  },
  card: { backgroundColor: '#FFFFFF', borderRadius: 16, width: '100%', maxWidth: 440, maxHeight: '100%' },
  content: { padding: 20 },
  title: { ...textStyle('Poppins', 18, 600), color: primaryColor, marginBottom: 8 },
  body: { ...textStyle('Inter', 14, 400), color: '#333333', lineHeight: 21 },
  call: {
    marginTop: 16,
    borderRadius: 12,
    borderWidth: 1.5,
    borderColor: primaryColor,
    paddingVertical: 10,
    paddingHorizontal: 14,
    alignItems: 'center',
  },
  callText: { ...textStyle('Poppins', 18, 700), color: primaryColor },
  callNote: { ...textStyle('Inter', 12, 400), color: '#444444', textAlign: 'center' },
  mail: { marginTop: 12, paddingVertical: 6 },
  mailText: { ...textStyle('Poppins', 14, 600), color: primaryColor, textDecorationLine: 'underline' },
  secondary: { marginTop: 8, paddingVertical: 12, alignItems: 'center' },
  secondaryText: { ...textStyle('Poppins', 14, 600), color: primaryColor, textDecorationLine: 'underline' },
  primary: {
    marginTop: 8,
    minHeight: 48,
    borderRadius: 10,
    backgroundColor: accentOrange,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  primaryText: { ...textStyle('Poppins', 16, 600), color: '#000000' },
});
