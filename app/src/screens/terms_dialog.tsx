/*
 * Builds the legal disclaimer as a single string and shows it in a modal, scrollable dialog. The
 * contact address is settled once, when the module loads, with an unset or empty build setting
 * falling back to the help address; a caller of the text function may pass another. Closing by the
 * button and by the dialog's own onClose both go through popRoute, so the dialog has to be on top
 * of the route stack as an entry of its own, or another screen would be popped instead.
 */
import { useState } from 'react';
import { Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { DialogBox } from '../constants/a11y';
import { fontFace } from '../constants/theme';
import { popRoute } from '../constants/route_helper';
import { CustomButton } from '../custom_widgets/common_button';
import { devLog } from '../platform/dev_log';
import { HelpLinks } from '../constants/help_links';

/** The foundation's contact address named in the disclaimer; a build setting, by default the help screen's. */
export const CONTACT_EMAIL: string = process.env.EXPO_PUBLIC_CONTACT_EMAIL || HelpLinks.contactEmail;

/** The full legal disclaimer as one plain text; each heading stands on a line of its own. */
export function legalDisclaimerText(contactEmail: string = CONTACT_EMAIL): string {
  // Pairs of heading and body, in reading order. The introduction has null for a heading because
  // it stands directly under the document's title. The address passed in appears in the contact
  // section alone, so the rest of the wording is the same for every caller.
  const sections: [heading: string | null, body: string][] = [
    [
      null,
      'This disclaimer governs your use of the website and mobile application ("App") developed by Dr Telvane and the Navodra Foundation ("Foundation"). By accessing or using the App, you agree to be bound by this disclaimer. If you do not agree with any part of this disclaimer, you must not use the App.',
    ],
    [
      'Purpose of the App',
      'The App offers information, resources and tools to help students with the challenges of everyday life, their mental health above all. Its questionnaire was developed and tested by a team led by Dr. Telvane, a psychiatrist, and assesses mental health challenges, positive mental health, risk and vulnerability, mental state and early warning signs of psychiatric conditions.',
    ],
    [
      'Not a Substitute for Professional Advice',
      'The information provided on the App is for educational and informational purposes only. It is not a substitute for professional advice, diagnosis or treatment, nor for an in-person consultation. Users of the App are encouraged to consult with their mental health professional for personalized advice and treatment.',
    ],
    [
      'Awareness and Promotion of Mental Health',
      'The App aims to raise awareness of mental health, to promote well-being and to help users seek support when they need it. However, the App does not provide medical or psychological diagnoses, and its results should not be construed as such.',
    ],
    [
      'Registration Agreement',
      "By registering on the App, you acknowledge that you have read, understood, and agreed to this disclaimer. By registering you also consent to the collection, storage and use of your personal information in accordance with the Foundation's privacy policy.",
    ],
    [
      'Limitation of Liability',
      'The Foundation, its affiliates, partners and contributors shall not be liable for any direct, indirect, incidental or consequential damages arising from the use of the App or the inability to use it, including loss of profits, data or goodwill.',
    ],
    [
      'Modification of Disclaimer',
      'The Foundation reserves the right to modify, amend, or update this disclaimer at any time without prior notice. Users should review this disclaimer periodically for changes.',
    ],
    [
      'Governing Law',
      'This disclaimer shall be governed by and construed in accordance with the laws of India. Any dispute arising out of or in connection with this disclaimer shall be subject to the exclusive jurisdiction of the Courts of Mumbai, India.',
    ],
    [
      'Contact Information',
      `If you have any questions or concerns about this disclaimer, please contact us at ${contactEmail}.`,
    ],
    [
      'Acceptance of Disclaimer',
      'By registering on the App, you confirm that you have read, understood, and agreed to this disclaimer in its entirety.',
    ],
  ];
  // A section with a heading becomes two lines, such as "Governing Law" and its body below; one
  // without becomes its body alone, which avoids an empty line where the heading would be. With
  // the title in front, the ten sections make eleven parts.
  const parts = ['Legal Disclaimer', ...sections.map(([heading, body]) => (heading ? `${heading}\n${body}` : body))];
  // Two line breaks leave one blank line between parts, while the single break inside a part keeps
  // a heading attached to its body. Nothing follows the last part.
  return parts.join('\n\n');
}

/** The legal disclaimer as a modal dialog; "Close" (or back) returns to the form below. */
export function TermsAndConditionDialog() {
  // Used for its timing, not for a value: React calls the initializer on the first render of a
  // mount, so re-renders log nothing more. Strict mode in development may call it twice, which
  // does no more than repeat the log line.
  useState(() => devLog('dialogue run'));
  // The Close button is part of the scrolled content, so it comes after the text and is reached by
  // scrolling to the end. The tabIndex is set on the web only, where it lets the scroll area take
  // keyboard focus; on other platforms the spread adds no props.
  return (
    <DialogBox label="Legal Disclaimer" onClose={popRoute} style={styles.box} testID="terms-dialog">
      <ScrollView
        persistentScrollbar
        showsVerticalScrollIndicator
        contentContainerStyle={styles.content}
        // first in the Tab order, so the keyboard reads the text from its top with the arrow keys
        {...(Platform.OS === 'web' ? ({ tabIndex: 0, 'aria-label': 'Legal Disclaimer' } as object) : {})}
        testID="terms-scroll"
      >
        <Text style={styles.text}>{legalDisclaimerText()}</Text>
        <View style={styles.close}>
          <CustomButton text="Close" radius={14} onPressed={popRoute} testID="terms-close" />
        </View>
      </ScrollView>
    </DialogBox>
  );
}

/**
 * The padding belongs to the scrolled content and not to the box, so it moves along with the text.
 * Hiding the overflow clips that content to the box's rounded corners. Text and background colours
 * are both fixed here, so the dialog stays black on white whatever the theme; change them as a
 * pair.
 */
const styles = StyleSheet.create({
  box: { backgroundColor: '#FFFFFF', borderRadius: 12, overflow: 'hidden' },
  content: { padding: 20 },
  text: { fontFamily: fontFace('Inter', 400), fontSize: 12, textAlign: 'left', color: '#000000' },
  close: { marginTop: 16, alignItems: 'center' },
});
