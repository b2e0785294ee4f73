/*
 * Draws the sign-in screen and words its notice about answers and tests still waiting on the
 * device. A press goes to FirebaseController, whose isSigningIn flag comes back through
 * useController and swaps the logo for a spinner. The counts come from AnswerOutbox through
 * waitingCounts, and the notice is rendered only when their sum is above zero. What follows a
 * sign-in is not decided here.
 */
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useController } from '../../controllers/controller';
import { primaryColor } from '../../constants/theme';
import { SafeAreaView } from 'react-native-safe-area-context';
import { registry } from '../../constants/registry';
import { backgroundColor, textTheme } from '../../constants/theme';
import { FirebaseController } from '../../controllers/firebase_controller';
import { AnswerOutbox } from '../../data/answer_outbox';
import { BrandHeader } from './components/brand_header';
import { CreditBlock } from './components/credit_block';
import { heading } from '../../constants/a11y';
import { isOne, waitingCounts, waitingList } from '../../constants/waiting_words';

const googleLogo = require('../../../assets/icons/google_logo.png');

/** Said on the sign-in screen while answers (and finished tests) of a lapsed sign-in wait on the device. */
export const waitingAnswersText = (answers: number, tests = 0) => {
  // Decides singular or plural for the whole notice, so the verb in the lead and both pronouns in
  // the ending agree. One answer or one test alone reads "It is"; 4 answers and 1 test read "They
  // are".
  const one = isOne(answers, tests);
  // Without tests the sentence speaks of answers alone: 3 and 0 give "3 answers are waiting for
  // you to sign in again. " Otherwise waitingList joins the counts, as in "4 answers and 1 test".
  // Both leads end in a space because the ending is appended directly.
  const lead =
    tests === 0
      ? `${answers === 1 ? '1 answer is' : `${answers} answers are`} waiting for you to sign in again. `
      : `${waitingList(answers, tests)} ${one ? 'is' : 'are'} waiting to be sent until you sign in again. `;
  return (
    lead +
    `${one ? 'It is' : 'They are'} sent when the same account signs in; another account's sign-in removes ` +
    `${one ? 'it' : 'them'} from this device.`
  );
};

/** The sign-in screen: its one button hands the whole sign-in to FirebaseController. */
export function SigningWithGoogle() {
  const google = useController(FirebaseController);
  const waiting = waitingCounts(useController(AnswerOutbox));
  const busy = google.isSigningIn;
  const onGoogle = async () => {
    // The Pressable has no disabled prop and its aria attributes only describe the state, so this
    // check is what turns away a second press while a sign-in is running.
    if (busy) return;
    await registry.find(FirebaseController).signInWithGoogle('SigningWithGoogle');
  };

  return (
    <View style={styles.screen} testID="signing-with-google">
      <SafeAreaView style={styles.safe}>
        <ScrollView contentContainerStyle={styles.column}>
          <BrandHeader />
          <Text style={styles.heading} {...heading(1)}>
            Sign In
          </Text>
          <Pressable
            onPress={onGoogle}
            style={({ pressed }) => [styles.googleButton, pressed ? styles.pressed : null]}
            accessibilityRole="button"
            accessibilityLabel="Signing with google"
            aria-busy={busy}
            aria-disabled={busy}
            testID="google-sign-in"
          >
            {busy ? (
              <ActivityIndicator color={primaryColor} style={styles.googleLogo} testID="sign-in-progress" />
            ) : (
              <Image
                source={googleLogo}
                style={styles.googleLogo}
                resizeMode="contain"
                accessibilityIgnoresInvertColors
              />
            )}
            <Text style={textTheme.labelLarge}>Signing with google</Text>
          </Pressable>
          {waiting.answers + waiting.tests > 0 ? (
            <Text style={styles.waiting} testID="waiting-answers" aria-live="polite" accessibilityLiveRegion="polite">
              {waitingAnswersText(waiting.answers, waiting.tests)}
            </Text>
          ) : null}
        </ScrollView>
        <CreditBlock />
      </SafeAreaView>
    </View>
  );
}

/**
 * The logo and the spinner share the googleLogo style, so the label keeps its place when one
 * replaces the other.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor },
  safe: { flex: 1 },
  column: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  heading: { ...textTheme.titleMedium, fontSize: 32, marginTop: 24, marginBottom: 24 },
  googleButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'stretch',
    backgroundColor: '#FFFFFF',
    borderRadius: 8,
    paddingVertical: 14,
    paddingHorizontal: 16,
    elevation: 3,
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  pressed: { opacity: 0.85 },
  waiting: { ...textTheme.bodyMedium, color: '#46454A', textAlign: 'center', marginTop: 20 },
  googleLogo: { width: 24, height: 24, marginRight: 12 },
});
