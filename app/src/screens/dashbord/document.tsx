/*
 * Draws the help page: a helpline strip, two panels of organisations to consult, and a band with
 * the foundation's two addresses. Each link a tap opens is built from `HelpLinks` and goes through
 * `launch`, which starts `_launchUrl` and sends a rejection to `reportUnhandled`, so no handler
 * waits for the result or changes the page. The back arrow pops the route. The screen keeps no
 * state of its own; the one value it reads while drawing is the bottom inset.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';
import { HelpLinks } from '../../constants/help_links';
import { popRoute } from '../../constants/route_helper';
import { accentOrange, darkBlue, primaryColor, secondaryColor, textStyle, textTheme } from '../../constants/theme';
import { launchLink } from '../../platform/links';
import { installUnhandledErrorHandler, reportUnhandled } from '../../platform/unhandled_errors';
import { ConnectWidget } from './component/connect_widget';
import { ConsultWidget } from './component/consult_widget';
import ArrowLeftIcon from '../../../assets/svgs/arrow-left.svg';
import { heading, spacePress } from '../../constants/a11y';

// Runs when the module is first loaded, not at each drawing, so the handler is in place before the
// screen can take a tap.
installUnhandledErrorHandler();

/** Opens a web or telephone link; fails with "Could not launch <link>" when the system cannot. */
export function _launchUrl(link: string): Promise<void> {
  // The promise is handed back unhandled on purpose: a caller that awaits it sees the rejection,
  // and `launch` depends on that to report it.
  return launchLink(link);
}

// Taps start the launch and move on; a failure only reaches the developer log.
function launch(link: string): void {
  // `void` merely marks the promise as not awaited; it is `catch` that handles the rejection.
  // Without it a failed launch would be left as an unhandled rejection. With it, a device that
  // cannot dial logs "Could not launch tel:14416" and the page stays as it was.
  void _launchUrl(link).catch(reportUnhandled);
}

/**
 * The strip dials this link but shows `HelpLinks.helplineNumber`, read separately, so the two have
 * to agree; the tests expect 14416 in both.
 */
export const helplineLink = HelpLinks.helplineLink;

export function DocumentScreen() {
  // The band reaches the bottom edge; its content keeps clear of the gesture area.
  const { bottom } = useSafeAreaInsets();
  // The safe area pads the top and sides, and the band adds the bottom inset itself: an inset of
  // 34 gives a bottom padding of 44, and an inset of 0 gives 10. `paddingBottom` wins over the
  // band's `paddingVertical`, so the top stays at 10. On a tall screen `content` grows to the full
  // height and `column` takes the spare room, which pushes the band down to the edge. The panels
  // receive their cards as arrays, so each card needs a `key` that is unique within its panel.
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']} testID="document-screen">
      <View style={styles.topBar}>
        <Pressable
          onPress={popRoute}
          accessibilityRole="button"
          accessibilityLabel="Back"
          testID="document-back"
          style={styles.backButton}
        >
          <ArrowLeftIcon width={30} height={30} />
        </Pressable>
        <Text style={styles.topTitle} {...heading(1)}>
          Help & Support
        </Text>
      </View>

      <LinearGradient colors={[primaryColor, secondaryColor]} style={styles.body}>
        {/* Help first: the helpline heads the page in every size and zoom; the page, its foot included, scrolls
            as one, so nothing stays fixed over it and a swipe anywhere moves it. */}
        <ScrollView contentContainerStyle={styles.content} testID="document-scroll">
          <Pressable
            onPress={() => launch(helplineLink)}
            accessibilityRole="link"
            accessibilityLabel={`Mental Health Professional: Dial ${HelpLinks.helplineNumber}`}
            testID="helpline-strip"
            style={styles.stripTarget}
          >
            <LinearGradient
              colors={[secondaryColor, '#FFFFFF', accentOrange, '#FFFFFF', secondaryColor]}
              start={{ x: 0, y: 0.5 }}
              end={{ x: 1, y: 0.5 }}
              style={styles.strip}
            >
              <Text style={styles.stripText}>
                Mental Health Professional: Dial <Text style={styles.stripNumber}>{HelpLinks.helplineNumber}</Text>
              </Text>
            </LinearGradient>
          </Pressable>
          <View style={styles.column}>
            <ConsultWidget
              title="Consult a counsellor"
              items={[
                <ConnectWidget
                  key="counselling"
                  title="Indian Counseling associations"
                  imagePath={require('../../../assets/images/help-one.png')}
                  onConnect={() => launch(HelpLinks.counsellingAssociation)}
                />,
                <ConnectWidget
                  key="psychologists"
                  title="Indian Association of clinical psychologists"
                  imagePath={require('../../../assets/images/help-two.png')}
                  onConnect={() => launch(HelpLinks.clinicalPsychologists)}
                />,
              ]}
            />
            <ConsultWidget
              title="Consult a psychiatrist"
              items={[
                <ConnectWidget
                  key="psychiatric"
                  title="Indian Psychiatric Society"
                  imagePath={require('../../../assets/images/help-three.png')}
                  onConnect={() => launch(HelpLinks.psychiatricSociety)}
                />,
                <ConnectWidget
                  key="district"
                  title="District mental health Programmes"
                  imagePath={require('../../../assets/images/help-four.png')}
                  onConnect={() => launch(HelpLinks.mentalHealthProgramme)}
                />,
              ]}
            />
          </View>
          <View style={[styles.band, { paddingBottom: 10 + bottom }]} testID="foundation-band">
            {/* The double space after the name is part of the line. */}
            <Text style={styles.bandLine}>
              {'navodra  foundation also provides mental health facility in limited hours write to'}
            </Text>
            <MailLink address={HelpLinks.contactEmail} />
            <MailLink address={HelpLinks.counsellingEmail} />
          </View>
        </ScrollView>
      </LinearGradient>
    </SafeAreaView>
  );
}

/** One of the foundation's addresses: a tap starts a message to it. */
function MailLink({ address }: { address: string }) {
  // One function serves both `onPress` and `spacePress`, so either way in starts the same message.
  // The address is put after `mailto:` unescaped, so it must already be in a form such a link
  // accepts.
  const open = () => launch(`mailto:${address}`);
  // Later props win over earlier ones: anything `spacePress` returns under the name `onPress`
  // would replace the one above it, while the role and label below the spread stay as written. The
  // label equals the visible address, and the tests find the link by it.
  return (
    <Pressable
      onPress={open}
      {...spacePress(open)}
      accessibilityRole="link"
      accessibilityLabel={address}
      focusable
      style={styles.mailTarget}
    >
      <Text style={styles.bandEmail}>{address}</Text>
    </Pressable>
  );
}

/**
 * Text styles spread the theme first and then set their own colour and size; the other way round
 * the theme's values would win. Bars and targets mostly use `minHeight` rather than `height`, so
 * enlarged text stretches them instead of being cut off. The strip repeats its target's 48 because
 * the gradient is a child and would otherwise shrink to its text. The back button is a fixed 52
 * square, which leaves 11 on each side of the 30-wide arrow and matches the bar's least height.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: primaryColor },
  // the one fixed part: kept low, so at 200% it still takes under an eighth of the screen
  topBar: { flexDirection: 'row', alignItems: 'center', backgroundColor: primaryColor, minHeight: 52 },
  backButton: { width: 52, height: 52, alignItems: 'center', justifyContent: 'center' },
  topTitle: { ...textTheme.bodyMedium, color: '#FFFFFF', fontSize: 16 },
  body: { flex: 1 },
  content: { flexGrow: 1 },
  column: { padding: 16, flexGrow: 1 },
  stripTarget: { minHeight: 48 },
  strip: { minHeight: 48, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center', paddingVertical: 4 },
  stripText: { ...textTheme.bodySmall, fontSize: 12, color: '#000000', textAlign: 'center' },
  stripNumber: textStyle('Inter', 12, 700, '#000000'),
  band: { backgroundColor: secondaryColor, alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10 },
  // Dark blue on the light-blue band (7.48:1); white there was 2.03:1.
  bandLine: { ...textTheme.bodySmall, color: darkBlue, fontSize: 14, textAlign: 'center' },
  bandEmail: {
    ...textTheme.bodyMedium,
    color: darkBlue,
    fontSize: 16,
    textAlign: 'center',
    textDecorationLine: 'underline',
  },
  mailTarget: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 8 },
});
