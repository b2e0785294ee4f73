/*
 * Shows the registration form and sends it to AuthController.register. Name and email start from
 * the signed-in account or the loaded profile; every field's value then lives in component state,
 * which the text holders read and write. Picking a birth date stores it as text and decides
 * whether the guardian field appears. Submitting runs the shared FormKey's validation first, then
 * requires the accepted terms, and moves to the home screen only on success. The date helpers and
 * validators above the component hold no state of their own.
 */
import { BrandHeader } from './components/brand_header';
import { useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { registry } from '../../constants/registry';
import { backgroundColor, fontFace, mutedGrey, primaryColor, textTheme } from '../../constants/theme';
import { getCustomRoute, replaceAllRoutes, showDialog } from '../../constants/route_helper';
import { ScaffoldSnackBar } from '../../constants/custom_snackbar';
import { CheckBox, heading, keyPress } from '../../constants/a11y';
import { showShortToast } from '../../constants/constant';
import { CustomClickableButtom } from '../../constants/custom_clickkable_button';
import { DatePickerModal } from '../../custom_widgets/date_picker';
import { AuthController } from '../../controllers/auth_controller';
import { FirebaseController } from '../../controllers/firebase_controller';
import { SignUpTextFeild } from './components/sign_up_text_feild';
import { GenderDropDown } from './components/gender_drop_down';
import { FormContext, FormKey, type TextHolder } from './components/form_key';
import PersonIcon from '../../../assets/svgs/person.svg';
import MailIcon from '../../../assets/svgs/mail.svg';

/**
 * The first entry is also the form's preselected gender, so reordering this list changes the
 * default.
 */
export const genderList = ['male', 'female', 'other'] as const;
export const GUARDIAN_AGE = 17;

/** Whole years from `birth` to `today`; the year counts only once its birthday has come. */
export function ageInYears(birth: Date, today: Date): number {
  // Starts from the plain difference in years, which is one too high until this year's birthday
  // arrives. Born 10 September 2008 and asked on 9 September 2025, it gives 17 here; the months
  // are equal and 9 < 10, so the result drops to 16. A day later it stays 17.
  let age = today.getFullYear() - birth.getFullYear();
  const month = today.getMonth() - birth.getMonth();
  if (month < 0 || (month === 0 && today.getDate() < birth.getDate())) age--;
  return age;
}

/** Students under 17 name a guardian. */
export function needsGuardian(birth: Date, today: Date): boolean {
  // The limit is exclusive: 16 gives true, and from the 17th birthday on the result is false.
  return ageInYears(birth, today) < GUARDIAN_AGE;
}

/** A calendar date as "yyyy-MM-dd". */
export function formatDate(date: Date): string {
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  // getMonth counts from 0, hence the + 1. The local getters keep the day the user picked, where a
  // UTC conversion could shift it by one. 5 March 2009 becomes "2009-03-05".
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/**
 * Builds a validator that returns the message on failure and undefined when the value passes. Only
 * a missing or empty value fails here; spaces pass, which is why names use the stricter variant
 * below.
 */
const required = (message: string) => (value: string | undefined) =>
  value === undefined || value === '' ? message : undefined;
/** A name of spaces alone is no name: the server refuses it, and the student would hear only that sign-up failed. */
const requiredName = (message: string) => (value: string | undefined) =>
  value === undefined || value.trim() === '' ? message : undefined;

export const validators = {
  name: requiredName('Please enter your full name'),
  email: required('Please enter your email'),
  dob: required('Please select your date of birth'),
  gender: required('Please select a gender'),
  guardian: requiredName('Please enter your guardian name'),
};

/** The date of a "yyyy-MM-dd" text, as a calendar day; undefined for any other text. */
export function parseDate(text: string): Date | undefined {
  // The anchors reject surrounding text, and the empty string of a date not yet chosen fails too,
  // so the picker falls back to today.
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return undefined;
  // The Date constructor counts months from 0 and rolls impossible days over instead of failing:
  // "2023-02-30" becomes 2 March 2023.
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  // Formatting the result again exposes such a rollover: "2023-03-02" differs from "2023-02-30",
  // so undefined is returned. Years below 100 fail as well, because the constructor maps them into
  // the 1900s.
  return formatDate(date) === text ? date : undefined;
}

/**
 * Turns null, undefined and any other non-string into an empty string, so the fields always start
 * from text.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The registration form a student completes once, before the home screen. */
export function SignUpScreen({ prefillFromProfile }: { prefillFromProfile: boolean }) {
  // Read once: the signed-in Google account, or the loaded profile when opened from the splash.
  const [initial] = useState(() => {
    const user = registry.find(FirebaseController).user;
    let name = text(user?.displayName);
    let email = text(user?.email);
    // The profile replaces both account values, even where it lacks one; the two sources are never
    // mixed.
    if (prefillFromProfile) {
      const profile = registry.find(AuthController).userModel;
      name = text(profile?.name);
      email = text(profile?.email);
    }
    return { name, email };
  });
  // Kept in state so that one instance lasts for the life of the screen: the key given to the
  // fields through FormContext must be the one onSubmit validates.
  const [formKey] = useState(() => new FormKey());
  const [name, setName] = useState(initial.name);
  const [email, setEmail] = useState(initial.email);
  // Held as "yyyy-MM-dd" text, since the same string is shown, validated, sent to register and
  // parsed back for the picker.
  const [dob, setDob] = useState('');
  const [guardian, setGuardian] = useState('');
  // The text holders the fields edit.
  const nameController: TextHolder = { text: name, setText: setName };
  // The holders are rebuilt on each render and carry that render's text. After setText, the new
  // value is readable only from the next render's holder.
  const emailController: TextHolder = { text: email, setText: setEmail };
  const dobController: TextHolder = { text: dob, setText: setDob };
  const guardianController: TextHolder = { text: guardian, setText: setGuardian };
  const [selectedGender, setSelectedGender] = useState<string>(genderList[0]);
  const [isTermsAccepted, setTermsAccepted] = useState(false);
  const [showGuardianField, setShowGuardianField] = useState(false);
  const [pickerOpen, setPickerOpen] = useState(false);
  // Held in state rather than created during render, so its identity stays fixed and the memoised
  // range below is rebuilt only when the picker opens.
  const [today, setToday] = useState(() => new Date());

  // Month 0 is January, so the range runs from 1 January 1900 to today and excludes future birth
  // dates.
  const validRange = useMemo(() => ({ startDate: new Date(1900, 0, 1), endDate: today }), [today]);

  const openPicker = () => {
    // Refreshed on opening, so a form left open past midnight still offers the current day as the
    // last one.
    setToday(new Date());
    setPickerOpen(true);
  };

  const onPicked = (picked: Date | undefined) => {
    setPickerOpen(false);
    // Confirming without a date closes the picker and leaves the earlier date and guardian field
    // as they were.
    if (!picked) return;
    dobController.setText(formatDate(picked));
    // Works from the picked date itself, because the dob state set just above does not change
    // until the next render.
    setShowGuardianField(needsGuardian(picked, new Date()));
  };

  const openTerms = () => void showDialog('TermsAndConditionDialog');

  const onSubmit = async () => {
    // Validation runs before the terms are looked at, so it happens on every submit. With valid
    // fields but unaccepted terms only the snack bar follows; with accepted terms and an invalid
    // field nothing is sent.
    const valid = formKey.validate();
    if (valid && isTermsAccepted) {
      // Taken before the request so that the comparison after the await can tell whether the
      // sign-in lapsed meanwhile. Without it, a lapse would also show the failure toast or
      // navigate over the splash.
      const lapses = registry.find(AuthController).authRepo.session.lapses;
      const result = await registry
        .find(AuthController)
        .register(
          dobController.text,
          emailController.text,
          selectedGender,
          guardianController.text,
          nameController.text,
        );
      // A lapsed sign-in has already replaced this screen with the splash screen.
      if (registry.find(AuthController).authRepo.session.lapses !== lapses) return;
      if (result.isSuccess) replaceAllRoutes(getCustomRoute('HomeScreen'));
      else showShortToast('Login Failed!! Try Again');
    } else if (!isTermsAccepted) {
      ScaffoldSnackBar.of(null).show('Accept Term & Conditions');
    }
  };

  // The picker is a sibling of the SafeAreaView, not a child, so hiding the form from assistive
  // technology leaves the picker reachable.
  return (
    <View style={styles.screen} testID="sign-up-screen">
      {/* the form behind the open picker is out of reach, as behind any dialog */}
      <SafeAreaView style={styles.safe} aria-hidden={pickerOpen} accessibilityElementsHidden={pickerOpen}>
        <FormContext.Provider value={formKey}>
          <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled" testID="sign-up-form">
            <BrandHeader />
            <Text style={styles.heading} {...heading(1)}>
              Register
            </Text>
            <Text style={styles.subheading}>Enter your details to register</Text>

            <SignUpTextFeild
              hintText="Full Name"
              controller={nameController}
              iconPath={PersonIcon}
              isEditable
              validator={validators.name}
              testID="full-name"
            />
            <SignUpTextFeild
              hintText="Email"
              controller={emailController}
              iconPath={MailIcon}
              isEditable={false}
              validator={validators.email}
              testID="email"
            />
            <SignUpTextFeild
              hintText="Date of birth"
              controller={dobController}
              iconPath={PersonIcon}
              isEditable
              validator={validators.dob}
              onTap={openPicker}
              testID="date-of-birth"
            />
            <GenderDropDown
              items={genderList}
              value={selectedGender}
              onChanged={setSelectedGender}
              validator={validators.gender}
            />
            {showGuardianField ? (
              <SignUpTextFeild
                hintText="Guardian Name"
                controller={guardianController}
                iconPath={PersonIcon}
                isEditable
                validator={validators.guardian}
                testID="guardian-name"
              />
            ) : null}

            <View style={styles.termsRow}>
              <CheckBox
                checked={isTermsAccepted}
                onToggle={() => {
                  // Runs only when the box is about to be ticked, taking away the reminder to
                  // accept the terms once it no longer applies.
                  if (!isTermsAccepted) ScaffoldSnackBar.dismiss();
                  setTermsAccepted((v) => !v);
                }}
                label="Accept the terms and conditions"
                testID="terms-check-box"
              />
              <Pressable
                onPress={openTerms}
                {...keyPress(openTerms)}
                accessibilityRole="link"
                accessibilityLabel="I agree with the terms and conditions"
                focusable
                style={styles.termsLink}
                testID="terms-link"
              >
                <Text style={styles.termsText}>I agree with the terms and conditions</Text>
              </Pressable>
            </View>

            <CustomClickableButtom
              text="Submit"
              color={primaryColor}
              width={0}
              hasBottomMargin
              isLoading={false}
              isLocked={false}
              onTap={onSubmit}
              testID="submit"
            />
            <Text style={styles.help}>
              Need help? Visit our <Text style={styles.helpStrong}>help center</Text>
            </Text>
          </ScrollView>
        </FormContext.Provider>
      </SafeAreaView>
      <DatePickerModal
        locale="en-US"
        mode="single"
        visible={pickerOpen}
        label="Date of birth"
        // a date already chosen is where the picker opens again; Save then keeps it as it was
        date={parseDate(dob) ?? today}
        validRange={validRange}
        startYear={1900}
        endYear={today.getFullYear()}
        onDismiss={() => setPickerOpen(false)}
        onConfirm={({ date }) => onPicked(date)}
      />
    </View>
  );
}

/**
 * Sizes and colours stand after the textTheme spread because later keys win; placed before it, the
 * theme's values could override them.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor },
  safe: { flex: 1 },
  column: { flexGrow: 1, alignItems: 'center', padding: 24 },
  heading: { ...textTheme.titleMedium, fontSize: 32, marginTop: 16 },
  subheading: { ...textTheme.titleMedium, fontSize: 12, color: '#000000', marginBottom: 20 },
  termsRow: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch', marginBottom: 16 },
  termsLink: { flexShrink: 1, minHeight: 44, justifyContent: 'center' },
  termsText: { ...textTheme.bodySmall, fontSize: 13, color: '#000000', textDecorationLine: 'underline' },
  // Grey on the near-white page (4.52:1); the white it was is invisible there.
  help: { fontFamily: fontFace('Inter', 400), fontSize: 14, color: mutedGrey, textAlign: 'center' },
  // heavier only, in the line's own colour: it leads nowhere, so nothing about it may look like a link
  helpStrong: { fontFamily: fontFace('Inter', 700), fontWeight: '700' },
});
