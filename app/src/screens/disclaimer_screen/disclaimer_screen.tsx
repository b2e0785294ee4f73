/*
 * Shows two legal statements one after the other on a single screen and goes on to the sign-in
 * once the consent box is ticked. The texts are plain data, which Statement turns into one run of
 * text. Whether the first statement is showing decides the text, the accessibility labels, the
 * position of the progress bar and whether the consent box is drawn. The arrow drives it all: its
 * first tap moves to the second statement, and later taps either leave the screen or ask for the
 * tick. Both states live in the component, so a fresh mount starts at the first statement,
 * unticked.
 */
import { Fragment, useEffect, useState } from 'react';
import { Animated, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { backgroundColor, fontFace, primaryColor, textTheme } from '../../constants/theme';
import { getCustomRoute, PageTransitionType, replaceAllRoutes } from '../../constants/route_helper';
import { ScaffoldSnackBar } from '../../constants/custom_snackbar';
import { CheckBox, heading, useFittedFontSize } from '../../constants/a11y';
import { RoundedArrowIcon } from '../intro_registration/components/rounded_arrow_icon';

/**
 * Whom the statement names for complaints: a build setting, which a release build requires; a development build
 * keeps the statement's own bracketed stand-in.
 */
export const COMPLAINTS_CONTACT: string =
  process.env.EXPO_PUBLIC_CONTACT_EMAIL?.trim() || '[contact email/phone number]';

/** One section of a statement: a bold heading, then paragraphs and bullet groups. */
export interface StatementSection {
  /**
   * Also serves as the React key of the section, so it must be unique within its statement.
   */
  heading: string;
  /**
   * Drawn before the bullets when a section has both, whatever order the object lists them in.
   * Either may be left out and then adds nothing.
   */
  paragraphs?: string[];
  /**
   * The title and the text are joined with a colon when drawn, so a title needs no punctuation of
   * its own: "• Limited Access: Access to user data…".
   */
  bullets?: [title: string, text: string][];
}

/**
 * Sections appear in array order. The text is built when the module loads, so COMPLAINTS_CONTACT
 * has to be declared above it; moving it below would throw at import.
 */
export const confidentialityStatement: StatementSection[] = [
  {
    heading: 'STATEMENT OF CONFIDENTIALITY AND ETHICAL COMPLIANCE',
    paragraphs: [
      'The Navodra Foundation ("Foundation") is committed to upholding confidentiality and ethical compliance in developing and maintaining its website and mobile application ("App"). This statement sets out that commitment.',
    ],
  },
  {
    heading: 'Confidentiality',
    bullets: [
      [
        'Protection of User Information',
        'All personal and sensitive information provided by users will be handled with the utmost care and stored securely in accordance with applicable laws and regulations.',
      ],
      [
        'Limited Access',
        'Access to user data will be restricted to authorized personnel who require such information for legitimate purposes related to the operation and improvement of the App.',
      ],
      [
        'Data Encryption',
        'Where applicable, user data transmitted through the App will be encrypted to ensure its confidentiality and integrity during transmission over the internet.',
      ],
      [
        'Third-Party Disclosure',
        'The Foundation will not disclose or share user information with third parties except as required by law or with explicit consent from the user.',
      ],
    ],
  },
  {
    heading: 'Ethical Compliance',
    bullets: [
      [
        'Informed Consent',
        'Users will receive clear information about the purpose, nature and potential risks of taking part in any activity offered through the App. Informed consent will be obtained from users before collecting any personal or sensitive information.',
      ],
      [
        'Voluntary Participation',
        'Participation in surveys, assessments, or other interactive features of the App will be entirely voluntary.',
      ],
      [
        'Anonymity and Confidentiality',
        'Users may take part anonymously where applicable. Any data collected will be aggregated and anonymized to protect the privacy and confidentiality of individual users.',
      ],
      [
        'Ethical Conduct',
        'The Foundation will act with integrity, honesty and professionalism in all its dealings with users, partners and the public.',
      ],
      [
        'Compliance with Regulations',
        'The Foundation will comply with all applicable laws and regulations governing the collection, storage, use and disclosure of user information, including data protection and privacy laws.',
      ],
    ],
  },
  {
    heading: 'Complaints and Grievances',
    paragraphs: [
      `Users who have concerns about the confidentiality or ethical conduct of the Foundation or the App are encouraged to contact us at ${COMPLAINTS_CONTACT}. We take all complaints and grievances seriously and will investigate and address them promptly and impartially.`,
    ],
  },
  {
    heading: 'Review and Updates',
    paragraphs: [
      'This Statement of Confidentiality and Ethical Compliance will be reviewed periodically and updated as necessary to ensure its continued relevance and effectiveness in protecting user privacy and upholding ethical standards.',
    ],
  },
];

/**
 * The second statement, drawn with the consent box under it. It uses paragraphs only, so its
 * colons and capitals are part of the headings themselves.
 */
export const consentStatement: StatementSection[] = [
  {
    heading: 'STATEMENT OF INFORMED CONSENT',
    paragraphs: [
      'By registering and using the App developed by the Navodra Foundation, you agree to take part voluntarily in the screening and assessment activities it offers. Before you proceed, please carefully review the following information about your participation:',
    ],
  },
  {
    heading: 'PURPOSE AND NATURE OF PARTICIPATION:',
    paragraphs: [
      'The App gives you access to screening and assessment tools for stress levels, positive mental health indicators, mental health risk factors and potential psychiatric symptoms. Your participation in these activities is entirely voluntary, and you may choose to decline or discontinue participation at any time without penalty.',
    ],
  },
  {
    heading: 'CONFIDENTIALITY AND DATA SECURITY:',
    paragraphs: [
      'All information you provide, including your responses to questionnaires, will remain strictly confidential and will be stored securely in accordance with applicable laws. Your individual responses will not be shared with any third parties without your explicit consent, and all data will be anonymized and aggregated for analysis purposes.',
    ],
  },
  {
    heading: 'INFORMED CONSENT:',
    paragraphs: [
      'By continuing to use the App and taking part in its activities, you confirm that you have read, understood and agreed to this statement. You consent to participate voluntarily in these activities and understand that you may withdraw your consent at any time by discontinuing your use of the App.',
    ],
  },
];

/**
 * Used both as the check box's accessible label and as its visible text, so a screen reader
 * announces exactly the words on screen.
 */
export const CONSENT_TEXT =
  "By signing up, you agree to this disclaimer and consent to the use of your personal data per the Foundation's privacy policy.";

/** A statement as one block of text: bold headings, everything else in the normal weight. */
function Statement({ sections, testID }: { sections: StatementSection[]; testID: string }) {
  // Everything nests in one Text, so spacing comes from newlines and not from margins: one after a
  // heading, two after a paragraph. Bullets are one newline apart and the last gets two, which
  // leaves a blank line before the next heading. With the four bullets under Confidentiality,
  // indexes 0 to 2 add one newline and index 3 adds two. The Fragment carries the key without
  // adding an element.
  return (
    <Text style={styles.statement} testID={testID}>
      {sections.map((section) => (
        <Fragment key={section.heading}>
          <Text style={styles.heading}>{`${section.heading}\n`}</Text>
          {(section.paragraphs ?? []).map((p) => `${p}\n\n`).join('')}
          {(section.bullets ?? [])
            .map(([title, text], i, all) => `• ${title}: ${text}${i === all.length - 1 ? '\n\n' : '\n'}`)
            .join('')}
        </Fragment>
      ))}
    </Text>
  );
}

/** The two legal statements between the carousel and the sign-in, with the consent box. */
export function DisclaimerScreen() {
  // Read through the hook, so the bar's travel below is worked out again when the window is
  // resized or turned.
  const { width: screenWidth } = useWindowDimensions();
  // the card's margins and paddings: the title breaks between its words, never inside one
  const titleSize = useFittedFontSize('Legal Disclaimer', 28, 4 * 16);
  // Goes from true to false once and is not set back, so the screen offers no way from the second
  // statement to the first.
  const [isFirstStatement, setFirstStatement] = useState(true);
  // Consulted only on the second statement, the only one that draws the box.
  const [isAgreed, setAgreed] = useState(false);
  // The initializer function makes one animated value that lasts as long as the component. A new
  // value on each render would lose the running animation.
  const [slide] = useState(() => new Animated.Value(0));

  useEffect(() => {
    // The native driver can't animate layout properties such as left and right, so it has to stay
    // off here. On mount the value is already 0, so nothing moves until the statement changes.
    Animated.timing(slide, { toValue: isFirstStatement ? 0 : 1, duration: 300, useNativeDriver: false }).start();
  }, [isFirstStatement, slide]);

  // The part of the track the bar leaves empty. In a window 400 wide with no side insets, the
  // card's margins and paddings leave a track of 336; the gap is 160, so the bar is 176 wide.
  const gap = 0.4 * screenWidth;
  // The two offsets always add up to the gap, so the bar slides without changing width. With a gap
  // of 160 they go from 0 and 160, through 80 and 80, to 160 and 0.
  const barStyle = {
    left: slide.interpolate({ inputRange: [0, 1], outputRange: [0, gap] }),
    right: slide.interpolate({ inputRange: [0, 1], outputRange: [gap, 0] }),
  };

  // The order of the tests matters: the first statement needs no consent, so the tick is looked at
  // only after it has been passed.
  const onArrow = () => {
    if (isFirstStatement) {
      // Changing this state is enough: the effect above slides the bar, and the new key on the
      // statement box mounts a fresh one.
      setFirstStatement(false);
    } else if (isAgreed) {
      // The stack is replaced and not added to, so going back from the sign-in doesn't return to
      // this screen.
      replaceAllRoutes(getCustomRoute('SigningWithGoogle', undefined, 300, PageTransitionType.bottomToTop));
    } else {
      // Nothing else changes here, so the student can tick the box and tap the arrow again.
      ScaffoldSnackBar.of(null).show('Please check the checkbox to proceed');
    }
  };

  return (
    <View style={styles.screen} testID="disclaimer-screen">
      <SafeAreaView style={styles.safe}>
        <ScrollView contentContainerStyle={styles.page}>
          <View style={styles.card}>
            <Text style={[styles.title, { fontSize: titleSize }]} {...heading(1)}>
              Legal Disclaimer
            </Text>
            {/* A new box for each statement, so the second one opens at its top. */}
            <ScrollView
              key={isFirstStatement ? 'confidentiality' : 'consent'}
              style={styles.box}
              role="region"
              aria-label={isFirstStatement ? 'Statement of confidentiality' : 'Statement of informed consent'}
              focusable
              testID="statement-box"
            >
              {isFirstStatement ? (
                <Statement sections={confidentialityStatement} testID="statement-confidentiality" />
              ) : (
                <Statement sections={consentStatement} testID="statement-consent" />
              )}
            </ScrollView>
            <View
              style={styles.track}
              accessible
              accessibilityRole="progressbar"
              accessibilityLabel={isFirstStatement ? 'Statement 1 of 2' : 'Statement 2 of 2'}
              testID="statement-progress"
            >
              <Animated.View style={[styles.bar, barStyle]} />
            </View>
            {isFirstStatement ? null : (
              <CheckBox
                checked={isAgreed}
                onToggle={() => {
                  // The reminder has done its job once the box is ticked; it would cover the arrow.
                  if (!isAgreed) ScaffoldSnackBar.dismiss();
                  // Flips the latest value and not the one this render saw, so two quick taps
                  // cancel out even if no render comes between them.
                  setAgreed((v) => !v);
                }}
                label={CONSENT_TEXT}
                style={styles.consentRow}
                testID="consent-row"
              >
                <Text style={styles.consentText}>{CONSENT_TEXT}</Text>
              </CheckBox>
            )}
          </View>
          <View style={styles.arrow}>
            <RoundedArrowIcon onTap={onArrow} accessibilityLabel="Next" />
          </View>
        </ScrollView>
      </SafeAreaView>
    </View>
  );
}

/**
 * The heights depend on a chain of flexGrow: the page fills the screen, the card takes what the
 * arrow leaves, and the box takes what the title, track and consent row leave. Without one of
 * these links the box no longer grows to fill the screen. The bar is positioned absolutely because
 * its width comes only from the animated left and right offsets. The title's size of 28 is
 * replaced at render by the fitted one.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor },
  safe: { flex: 1 },
  // The statement scrolls in its own box, which takes all the room the screen leaves it (never under 180 px;
  // below that the page scrolls as a whole, the arrow after it).
  card: {
    flexGrow: 1,
    backgroundColor: '#FFFFFF',
    margin: 16,
    padding: 16,
    borderRadius: 16,
    elevation: 2,
    shadowColor: '#000',
    shadowOpacity: 0.08,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  title: { ...textTheme.titleMedium, fontSize: 28, marginBottom: 12 },
  page: { flexGrow: 1 },
  box: { flexGrow: 1, flexBasis: 180, minHeight: 180 },
  statement: { fontFamily: fontFace('Inter', 400), fontSize: 14, fontWeight: '400', color: '#000000' },
  heading: { fontFamily: fontFace('Inter', 700), fontWeight: '700' },
  track: { height: 6, borderRadius: 3, backgroundColor: '#D9D9D9', marginTop: 16, overflow: 'hidden' },
  bar: { position: 'absolute', top: 0, bottom: 0, borderRadius: 3, backgroundColor: primaryColor },
  consentRow: { flexDirection: 'row', alignItems: 'center', marginTop: 16 },
  consentText: { ...textTheme.titleSmall, flex: 1 },
  arrow: { justifyContent: 'flex-end', alignItems: 'center', paddingTop: 8, paddingBottom: 32 },
});
