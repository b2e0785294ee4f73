/*
 * Shows the project texts before a test and, on the button, gathers what the questionnaire needs.
 * Starting looks up the test's sub-groups by number, fetches those not loaded yet together with
 * the stored answers, then checks the loaded flags again. If all lists are there, the answers go
 * to the outbox and the questionnaire replaces the whole stack; otherwise the page stays, with a
 * message and a "Try again" button. The lists live in AuthController, so a second try fetches just
 * what is still missing.
 */
import { useEffect, useRef, useState } from 'react';
import { useNavigation } from '@react-navigation/native';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { SafeAreaView } from 'react-native-safe-area-context';
import { CustomClickableButtom } from '../../constants/custom_clickkable_button';
import { getCustomRoute, replaceAllRoutes } from '../../constants/route_helper';
import { accentOrange, fontFace, primaryColor, secondaryColor, textTheme, textVeil } from '../../constants/theme';
import type { QuestionModel } from '../../data/models/response/question_model';
import { heading } from '../../constants/a11y';
import { focusTarget, useFocusOnShow } from '../../constants/screen_focus';
import { registry } from '../../constants/registry';
import { AuthController } from '../../controllers/auth_controller';
import { AnswerOutbox } from '../../data/answer_outbox';
import { tests } from '../dashbord/home/test_progress';

export const listsProblemText = 'Part of this test could not be loaded. Check your connection, then try again.';

export interface IntroScreenProps {
  /** The test's lists as the card saw them; the lists are read again when the test starts. */
  questionGroups: (QuestionModel[] | null | undefined)[];
  /** "1", "2" or "3". */
  testNumber: string;
}

/**
 * The headings double as React keys, so they must differ from one another. The first one also
 * takes the screen's focus.
 */
const sections: readonly { heading: string; paragraph: string }[] = [
  {
    heading: 'Our Project: ',
    paragraph:
      'Our initiative , A browser and mobile application offer a solution for screening and assessing the mental health challenges of students. Through a series of carefully crafted questionnaires, the app identifies various key factors crucial for student well-being:',
  },
  {
    heading: 'About Us: ',
    paragraph:
      'We are a group of mental health professionals dedicated to promoting mental health awareness, fostering public discourse, and enhancing mental health education to make students life easier . We are from a diverse group of teachers, doctors, researchers, psychiatrists, and mental health professionals who believe in the power of collaboration to create meaningful change. Our work is driven by a shared commitment to improve the lives of individuals and communities through better mental health understanding.',
  },
  {
    heading: 'Our Mission: ',
    paragraph:
      'Our initiative is made possible by the Ambrelo Foundation Trust, with the invaluable support of Dr. Orsolin and Mr. Pellacot. Their vision and dedication have been instrumental in bringing this project to life. We extend our heartfelt gratitude to them for their unwavering support.',
  },
];

/** The page between a test card and its questionnaire. */
export function IntroScreen({ testNumber }: IntroScreenProps) {
  const navigation = useNavigation();
  const [isStarting, setStarting] = useState(false);
  const [listsMissing, setListsMissing] = useState(false);
  // A ref, not state, because start reads it after an await, when values captured from its render
  // may be out of date.
  const isMounted = useRef(true);
  const titleRef = useRef<Text>(null);
  useFocusOnShow(titleRef);
  useEffect(
    () => () => {
      isMounted.current = false;
    },
    [],
  );

  /**
   * A test opens only with every one of its lists: any list not loaded yet is fetched now,
   * and a list that still fails keeps the student here with a way to try again.
   */
  const start = async () => {
    if (isStarting) return;
    setStarting(true);
    setListsMissing(false);
    const auth = registry.find(AuthController);
    // A testNumber that matches no test gives an empty list. The length check after the wait turns
    // that into the problem message, where a check of the flags alone would let an empty
    // questionnaire open.
    const subGroups: readonly number[] = tests.find((t) => t.number === testNumber)?.subGroups ?? [];
    // Sub-group ids are one ahead of the array index: id 3 is read from subGroupLoaded[2].
    const missing = subGroups.filter((id) => !auth.subGroupLoaded[id - 1]);
    // Lists and answers are requested side by side, so the wait is as long as the slowest request,
    // not their sum. The lists' results are dropped here; whether they arrived is read from
    // subGroupLoaded below.
    const [, stored] = await Promise.all([
      Promise.all(missing.map((id) => auth.subGroup(id))),
      // answers given earlier let the test pick up where the student left it; without them it starts at the top
      auth.storedAnswers(testNumber),
    ]);
    // The student may have left or opened another screen during the wait. Replacing the stack then
    // would pull them away from where they are now.
    if (!isMounted.current || !navigation.isFocused()) return;
    // The flags are read afresh for every sub-group, since missing describes the state before the
    // fetches.
    if (subGroups.length === 0 || subGroups.some((id) => !auth.subGroupLoaded[id - 1])) {
      setStarting(false);
      setListsMissing(true);
      return;
    }
    // Called before the route changes, so the questionnaire can find the answers when it starts.
    // Having no stored answers does not hold the test back.
    if (stored) registry.find(AnswerOutbox).remember(stored);
    // One entry per sub-group, in the order of subGroups. The empty array keeps a place for a list
    // without questions, so the later groups do not move up.
    const questionGroups = subGroups.map((id) => auth.subGroupQuestions[id - 1] ?? []);
    replaceAllRoutes(getCustomRoute('QuestionAnswerScreen', { questionGroups, testNumber }));
  };

  // The status text stays mounted and is merely empty without a problem, because screen readers
  // announce a change inside a live region they already know, and may miss one that appears
  // together with its text.
  return (
    <LinearGradient colors={[primaryColor, secondaryColor]} style={styles.fill} testID="intro-screen">
      <SafeAreaView style={styles.fill}>
        <ScrollView contentContainerStyle={styles.content}>
          {sections.map((s, i) => (
            <View key={s.heading} style={styles.section}>
              <Text
                ref={i === 0 ? titleRef : undefined}
                style={styles.heading}
                {...heading(1)}
                {...(i === 0 ? focusTarget : {})}
              >
                {s.heading}
              </Text>
              <Text style={styles.paragraph}>{s.paragraph}</Text>
            </View>
          ))}
          <View style={styles.fill} />
          <Text
            style={[styles.problem, listsMissing ? styles.veiled : null]}
            aria-live="polite"
            accessibilityLiveRegion="polite"
            testID="intro-status"
          >
            {listsMissing ? listsProblemText : ''}
          </Text>
          <CustomClickableButtom
            text={listsMissing ? 'Try again' : 'Start Assesment'}
            color={accentOrange}
            width={0}
            hasBottomMargin
            isLoading={isStarting}
            isLocked={false}
            onTap={() => void start()}
            testID="start-assessment"
          />
        </ScrollView>
      </SafeAreaView>
    </LinearGradient>
  );
}

/**
 * The content grows to at least the height of the screen, so the empty fill view between texts and
 * button takes the spare room and keeps the button at the bottom. Longer content scrolls.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { flexGrow: 1, paddingHorizontal: 20, paddingTop: 24, alignItems: 'stretch' },
  // each section on a veil: white straight on the gradient's light blue end is too faint
  section: { marginBottom: 16, backgroundColor: textVeil, borderRadius: 12, padding: 12 },
  veiled: { backgroundColor: textVeil, borderRadius: 8, padding: 8 },
  heading: { ...textTheme.titleMedium, fontSize: 20, color: '#FFFFFF', marginBottom: 6 },
  problem: { ...textTheme.bodySmall, fontSize: 14, color: '#FFFFFF', marginBottom: 8 },
  paragraph: {
    ...textTheme.bodySmall,
    fontFamily: fontFace('Inter', 400),
    fontSize: 12,
    fontWeight: '400',
    color: '#FFFFFF',
  },
});
