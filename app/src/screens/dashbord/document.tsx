/*
 * Shows the help page: two panels of contact cards and a helpline strip that scroll, between a
 * fixed top bar and a fixed band with two e-mail addresses. Each card's connect action and the
 * strip go through launch, which starts _launchUrl and does not wait for it. A link that cannot be
 * opened therefore changes nothing on screen and is only reported as an unhandled error. The
 * addresses come from HelpLinks, and the back arrow pops this route.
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
import { heading } from '../../constants/a11y';

// Runs once, when the module is first loaded, and so before any tap on this screen can report a
// failure.
installUnhandledErrorHandler();

/** Opens a web or telephone link; fails with "Could not launch <link>" when the system cannot. */
export function _launchUrl(link: string): Promise<void> {
  // The rejection is left to the caller. When the launcher answers false for tel:14416, the
  // promise fails with "Could not launch tel:14416".
  return launchLink(link);
}

// Taps start the launch and move on; a failure only reaches the developer log.
function launch(link: string): void {
  // The catch is attached in the same expression, so a rejection cannot escape from the press
  // handler, which has no one to await it. Calling _launchUrl directly from onPress would lose
  // that.
  void _launchUrl(link).catch(reportUnhandled);
}

/**
 * The strip dials this link but displays HelpLinks.helplineNumber, a separate constant. The two
 * have to change together, or the strip would show one number and dial another.
 */
export const helplineLink = HelpLinks.helplineLink;

/**
 * The cards are handed to ConsultWidget as arrays, so each needs a key that is unique within its
 * panel. A card itself knows nothing about links: it gets a callback, and the address is chosen
 * here.
 */
export function DocumentScreen() {
  // The band reaches the bottom edge; its content keeps clear of the gesture area.
  const { bottom } = useSafeAreaInsets();
  // The bottom edge is left out of the safe area because the band adds that inset to its own
  // padding: with an inset of 34 it pads 10 + 34 = 44, and its colour still runs to the screen's
  // edge. Listing the bottom edge as well would count the inset twice and show the purple
  // background below the band. The band stands outside the ScrollView, so it stays visible while
  // the cards scroll.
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
        <ScrollView contentContainerStyle={styles.column} testID="document-scroll">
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
          <Pressable
            onPress={() => launch(helplineLink)}
            accessibilityRole="link"
            accessibilityLabel={`Mental Health Professional: Dial ${HelpLinks.helplineNumber}`}
            testID="helpline-strip"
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
        </ScrollView>
      </LinearGradient>

      <View style={[styles.band, { paddingBottom: 10 + bottom }]} testID="foundation-band">
        {/* The double space after the name is part of the line. */}
        <Text style={styles.bandLine}>
          {'navodra  foundation also provides mental health facility in limited hours write to'}
        </Text>
        <Text style={styles.bandEmail}>{HelpLinks.contactEmail}</Text>
        <Text style={styles.bandEmail}>{HelpLinks.counsellingEmail}</Text>
      </View>
    </SafeAreaView>
  );
}

/**
 * The body's flex of 1 takes whatever height the top bar and the band leave over, which keeps the
 * band at the bottom and gives the ScrollView a bounded height to scroll in. The bar's minimum
 * height equals the 56 of the back button, so the bar can grow with large text without cutting the
 * button. The band's vertical padding of 10 sets its top; at the bottom the inline paddingBottom,
 * which includes the inset, takes precedence. Heights are minimums wherever text may wrap.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: primaryColor },
  topBar: { flexDirection: 'row', alignItems: 'center', backgroundColor: primaryColor, minHeight: 56 },
  backButton: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
  topTitle: { ...textTheme.bodyMedium, color: '#FFFFFF', fontSize: 16 },
  body: { flex: 1 },
  column: { padding: 16 },
  strip: { minHeight: 30, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center', paddingVertical: 4 },
  stripText: { ...textTheme.bodySmall, fontSize: 12, color: '#000000', textAlign: 'center' },
  stripNumber: textStyle('Inter', 12, 700, '#000000'),
  band: { backgroundColor: secondaryColor, alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10 },
  // Dark blue on the light-blue band (7.48:1); white there was 2.03:1.
  bandLine: { ...textTheme.bodySmall, color: darkBlue, fontSize: 14, textAlign: 'center' },
  bandEmail: { ...textTheme.bodyMedium, color: darkBlue, fontSize: 16, textAlign: 'center' },
});
