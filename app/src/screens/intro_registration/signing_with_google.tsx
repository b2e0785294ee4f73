/*
 * Shows the sign-in page, with a single button that passes the work to FirebaseController and a
 * notice about answers still waiting on the device. The screen keeps no state of its own: the busy
 * flag comes from FirebaseController and the count from AnswerOutbox. Where to go after signing in
 * is not decided here either.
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

/**
 * The path has to be a literal, because the React Native bundler resolves image requires at build
 * time.
 */
const googleLogo = require('../../../assets/icons/google_logo.png');

/** Said on the sign-in screen while answers of a lapsed sign-in wait on the device. */
export const waitingAnswersText = (n: number) =>
  `${n === 1 ? '1 answer is' : `${n} answers are`} waiting for you to sign in again. ` +
  `${n === 1 ? 'It is' : 'They are'} sent when the same account signs in; another account's sign-in removes ` +
  `${n === 1 ? 'it' : 'them'} from this device.`;

/** The sign-in screen: its one button hands the whole sign-in to FirebaseController. */
export function SigningWithGoogle() {
  const google = useController(FirebaseController);
  // The number both decides whether the notice appears and fills its text: 0 renders nothing, 1
  // gives "1 answer is waiting" and 3 gives "3 answers are waiting".
  const waiting = useController(AnswerOutbox).pendingCount();
  // One flag drives the press guard, the spinner that takes the logo's place and the state
  // announced to assistive technology, so the three cannot disagree.
  const busy = google.isSigningIn;
  const onGoogle = async () => {
    // The button is only marked with aria-disabled and gets no `disabled` prop, so this check is
    // what drops a second press while a sign-in is running.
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
          {waiting > 0 ? (
            <Text style={styles.waiting} testID="waiting-answers" aria-live="polite" accessibilityLiveRegion="polite">
              {waitingAnswersText(waiting)}
            </Text>
          ) : null}
        </ScrollView>
        <CreditBlock />
      </SafeAreaView>
    </View>
  );
}

/**
 * `elevation` draws the button's shadow on Android, while the shadow* values serve iOS, so a
 * change of depth needs both. The spinner reuses the logo's 24 by 24 box and margin, which keeps
 * the label from moving when one replaces the other.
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
