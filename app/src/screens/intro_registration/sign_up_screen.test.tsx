/*
 * Takes the sign-up form through typing, date picking, refusal and registration, and checks the
 * age and date helpers by themselves. The clock is pinned because whether a guardian is needed
 * depends on today's date. Before each form test a Google account is put in the registry and the
 * auth controller's `register` is replaced by a mock, so nothing is really registered. A test
 * opens the form, fills it with the helpers and submits; the result is then read from the mock's
 * arguments, the route stack, the field messages and the toast or snack bar.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { registry } from '../../constants/registry';
import { ScaffoldSnackBar } from '../../constants/custom_snackbar';
import { cancelShortToast, currentShortToast } from '../../constants/constant';
import { currentStack } from '../../constants/route_helper';
import { AuthController } from '../../controllers/auth_controller';
import { FirebaseController } from '../../controllers/firebase_controller';
import { ResponseModel } from '../../data/models/response/response_model';
import { UserModel } from '../../data/models/response/user_model';
import { setLogSink } from '../../platform/dev_log';
import { FakeSignInPort } from '../../platform/sign_in_fake';
import { renderApp, stackTypes, startTestApp } from '../../test_utils/render_app';
import { HomeScreen } from '../dashbord/home/home_screen';
import { Session } from '../../session/session';
import { ApiChecker } from '../../data/api/api_checker';
import { SplashScreen } from './splash_screen';
import { TermsAndConditionDialog } from '../terms_dialog';
import { ageInYears, formatDate, needsGuardian, SignUpScreen } from './sign_up_screen';

// Renders nothing, yet remains a component of its own, so the route stack can still be compared
// with `HomeScreen` by type.
jest.mock('../dashbord/home/home_screen', () => ({
  HomeScreen: function HomeScreen() {
    return null;
  },
}));

// Real timers come back only after the testing library's own clean-up has run.
const today = new Date(2025, 5, 15, 10, 0, 0);
// Pins the date as well as the timers: months count from 0, so today is 15 June 2025 in each test
// and the ages below do not drift.
beforeEach(() => jest.useFakeTimers({ now: today }));
afterEach(() => jest.useRealTimers());

describe('age and date helpers', () => {
  // Takes the month as written in a calendar, 1 to 12, so the rows below can be read as plain
  // dates.
  const d = (y: number, m: number, day: number) => new Date(y, m - 1, day);
  // Someone born on 16 June 2008 is 2025 - 2008 = 17 less one on 15 June 2025, as the birthday is
  // still to come; a guardian is needed below 17. In a year without 29 February, a birthday on
  // that day counts from 1 March.
  it.each([
    ['the day before the 17th birthday', d(2008, 6, 16), d(2025, 6, 15), 16, true],
    ['on the 17th birthday', d(2008, 6, 15), d(2025, 6, 15), 17, false],
    ['a month before the 17th birthday', d(2008, 7, 1), d(2025, 6, 15), 16, true],
    ['born on 29 February, on 28 February', d(2008, 2, 29), d(2025, 2, 28), 16, true],
    ['born on 29 February, on 1 March', d(2008, 2, 29), d(2025, 3, 1), 17, false],
    ['born today', d(2025, 6, 15), d(2025, 6, 15), 0, true],
  ])('%s', (_case, birth, today, age, guardian) => {
    expect(ageInYears(birth, today)).toBe(age);
    expect(needsGuardian(birth, today)).toBe(guardian);
  });

  it('writes dates as yyyy-MM-dd with leading zeros', () => {
    expect(formatDate(d(2009, 1, 5))).toBe('2009-01-05');
    expect(formatDate(d(1900, 12, 31))).toBe('1900-12-31');
  });
});

describe('SignUpScreen', () => {
  let auth: AuthController;
  let register: jest.Mock;
  beforeEach(async () => {
    // Snack bar and toast are reached through their modules, not through the rendered tree, so one
    // left by an earlier test could otherwise answer a later expectation.
    ScaffoldSnackBar.dismiss();
    cancelShortToast();
    await startTestApp();
    const google = new FirebaseController(new FakeSignInPort());
    // The form takes its first name and email from this account, so it must be in place before a
    // test calls `open`.
    google.user = { displayName: 'Asha Rao', email: 'asha@example.com' };
    registry.put(FirebaseController, () => google);
    auth = registry.find(AuthController);
    // Succeeds unless a test gives it another result; tests of failure change this same mock
    // before they submit.
    register = jest.fn(async () => new ResponseModel(true));
    auth.register = register;
  });

  // The default outlasts the 300 ms route transition, and the async `act` lets the awaited
  // registration finish too.
  async function settle(ms = 400) {
    await act(async () => {
      jest.advanceTimersByTime(ms);
    });
  }

  async function open(prefillFromProfile = false) {
    await renderApp(<SignUpScreen prefillFromProfile={prefillFromProfile} />);
  }

  const field = (label: string) => screen.getByLabelText(label);
  // The name is matched by its beginning only, and the chosen date is read from the accessibility
  // value. Before a date is set there may be no value, hence the optional chaining.
  const dobText = () => screen.getByRole('button', { name: /^Date of birth/ }).props.accessibilityValue?.text;

  /** Picks a date in the date picker, typed as MM/DD/YYYY. */
  async function pickDate(typed: string) {
    // Goes through the real picker: open it, switch from the calendar to typed entry, type, save.
    // The form must be open and the picker closed when this is called; the wait at the end lets it
    // close again.
    await fireEvent.press(screen.getByRole('button', { name: /^Date of birth/ }));
    await fireEvent.press(screen.getByLabelText('Type in date'));
    await fireEvent.changeText(screen.getByTestId('text-input-outlined'), typed);
    await fireEvent.press(screen.getByTestId('react-native-paper-dates-save'));
    await settle();
  }

  async function submit() {
    await fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    await settle();
  }

  const tickTerms = () => fireEvent.press(screen.getByRole('checkbox', { name: 'Accept the terms and conditions' }));

  it('starts from the Google account; the email cannot be edited', async () => {
    await open();
    expect(field('Full Name').props.value).toBe('Asha Rao');
    expect(field('Email').props.value).toBe('asha@example.com');
    expect(field('Email').props.editable).toBe(false);
    expect(field('Full Name').props.editable).toBe(true);
  });

  it('takes name and email from the loaded profile when asked, empty where the profile has none', async () => {
    // The Google account is still signed in here, so the empty email also shows that a gap in the
    // profile is not filled from that account.
    auth.userModel = UserModel.fromJson({ name: 'Ravi', email: null });
    await open(true);
    expect(field('Full Name').props.value).toBe('Ravi');
    expect(field('Email').props.value).toBe('');
  });

  it('validates only on Submit: every empty field shows its message, and the unticked box its snack bar', async () => {
    // Without an account the email starts empty as well, so its message can be tested although the
    // field cannot be edited.
    registry.find(FirebaseController).user = undefined;
    await open();
    // Typing and then clearing leaves the field empty after an edit, which would bring up the
    // message if edits were validated.
    await fireEvent.changeText(field('Full Name'), 'x');
    await fireEvent.changeText(field('Full Name'), '');
    expect(screen.queryByText('Please enter your full name')).toBeNull();
    await submit();
    expect(screen.getByText('Please enter your full name')).toBeTruthy();
    expect(screen.getByText('Please enter your email')).toBeTruthy();
    expect(screen.getByText('Please select your date of birth')).toBeTruthy();
    // Gender starts out as "male", so it is never empty and has no message to show.
    expect(screen.queryByText('Please select a gender')).toBeNull();
    expect(screen.getByText('Accept Term & Conditions')).toBeTruthy();
    expect(register).not.toHaveBeenCalled();
  });

  it('marks each refused field invalid and points it at its own message, and only those', async () => {
    await open();
    await submit();
    // A function, because the button has to be looked up again after each render to read its
    // current props.
    const dob = () => screen.getByRole('button', { name: /^Date of birth/ });
    const message = screen.getByText('Please select your date of birth');
    expect(dob().props['aria-invalid']).toBe(true);
    expect(message.props.nativeID).toBeTruthy();
    expect(dob().props['aria-describedby']).toBe(message.props.nativeID);
    await pickDate('01/15/2000');
    // The box is still unticked, so this submit is refused too and the form stays on screen for
    // the checks on its fields.
    await submit();
    for (const fixed of [dob(), field('Full Name')]) {
      expect(fixed.props['aria-invalid']).toBe(false);
      // A mended field must drop the reference altogether, or it would point at a message that is
      // no longer shown.
      expect(fixed.props['aria-describedby']).toBeUndefined();
    }
  });

  it('with the box ticked but a field empty shows only the messages', async () => {
    await open();
    await tickTerms();
    await submit();
    expect(screen.getByText('Please select your date of birth')).toBeTruthy();
    expect(ScaffoldSnackBar.current()).toBeNull();
    expect(register).not.toHaveBeenCalled();
  });

  it('registers with the five texts and gender "male" untouched, then goes home', async () => {
    await open();
    // Typed month first, so this is 7 March 1999. The student is 26 on the pinned date, no
    // guardian field appears, and the guardian goes out as an empty string.
    await pickDate('03/07/1999');
    expect(dobText()).toBe('1999-03-07');
    await tickTerms();
    await submit();
    // The order is date of birth, email, gender, guardian, name. All five are strings, so two
    // swapped arguments would pass the type check and be noticed only here.
    expect(register).toHaveBeenCalledWith('1999-03-07', 'asha@example.com', 'male', '', 'Asha Rao');
    // A single entry means the form was replaced and not covered: going back from home cannot
    // return to it.
    expect(stackTypes()).toEqual([HomeScreen]);
    expect(currentStack()[0]).toMatchObject({ type: 'bottomToTop', duration: 300 });
  });

  it('refuses a name or guardian name of spaces with its own message, which goes as soon as it is mended', async () => {
    await open();
    await fireEvent.changeText(field('Full Name'), '   ');
    // Makes the student 13, which brings up the guardian field; the date must therefore be picked
    // before the next line can find that field.
    await pickDate('03/07/2012');
    await fireEvent.changeText(field('Guardian Name'), '  ');
    await tickTerms();
    await submit();
    expect(screen.getByText('Please enter your full name')).toBeTruthy();
    expect(screen.getByText('Please enter your guardian name')).toBeTruthy();
    expect(register).not.toHaveBeenCalled();
    // An edit can take away its own field's message but leaves the others standing. Together with
    // the test of empty fields this gives the rule: messages appear on Submit and go on edit.
    await fireEvent.changeText(field('Full Name'), 'Asha');
    expect(screen.queryByText('Please enter your full name')).toBeNull();
    expect(screen.getByText('Please enter your guardian name')).toBeTruthy();
  });

  it('clears the date message once a date is picked', async () => {
    await open();
    await submit();
    expect(screen.getByText('Please select your date of birth')).toBeTruthy();
    await pickDate('03/07/1999');
    // No second submit comes between, so it is the picking itself that removes the message.
    expect(screen.queryByText('Please select your date of birth')).toBeNull();
  });

  it('opens the picker again at the date chosen, and Save keeps it', async () => {
    await open();
    await pickDate('01/15/2005');
    await fireEvent.press(screen.getByRole('button', { name: /^Date of birth/ }));
    await fireEvent.press(screen.getByLabelText('Type in date'));
    // Nothing is typed this time: the picker has to bring back the earlier date by itself, and
    // saving it untouched must not shift it by a day.
    expect(screen.getByTestId('text-input-outlined').props.value).toBe('01/15/2005');
    await fireEvent.press(screen.getByTestId('react-native-paper-dates-save'));
    await settle();
    expect(dobText()).toBe('2005-01-15');
    expect(screen.queryByLabelText('Guardian Name')).toBeNull();
  });

  it('sends the gender chosen from the drop-down', async () => {
    await open();
    await pickDate('03/07/1999');
    await fireEvent.press(screen.getByRole('button', { name: /^Gender/ }));
    await fireEvent.press(screen.getByTestId('gender-female'));
    await settle();
    // The button's name includes the current choice, which is why it was found above by its
    // beginning alone.
    expect(screen.getByRole('button', { name: 'Gender: female' })).toBeTruthy();
    await tickTerms();
    await submit();
    expect(register).toHaveBeenCalledWith('1999-03-07', 'asha@example.com', 'female', '', 'Asha Rao');
  });

  it('shows the toast on a failed registration and keeps every value', async () => {
    // The toast text checked below is fixed; the model's own message, "CATCH", is not shown to the
    // student.
    register.mockResolvedValue(new ResponseModel(false, 'CATCH'));
    await open();
    await pickDate('03/07/1999');
    await tickTerms();
    await submit();
    expect(currentShortToast()).toBe('Login Failed!! Try Again');
    // The form stays where it is with its values and the ticked box, so the student can submit
    // again without filling anything in.
    expect(stackTypes()).toEqual([SignUpScreen]);
    expect(field('Full Name').props.value).toBe('Asha Rao');
    expect(dobText()).toBe('1999-03-07');
    expect(
      screen.getByRole('checkbox', { name: 'Accept the terms and conditions' }).props.accessibilityState,
    ).toMatchObject({ checked: true });
  });

  it('shows nothing of its own once a lapsed sign-in has sent the student to the splash screen', async () => {
    // The checker runs inside the mock, before the failed response is returned. By the time the
    // form sees the failure, the stack has already been replaced by the splash screen.
    register.mockImplementation(async () => {
      // what the API checker does with a 401 reply to this session's own request
      const session = registry.find(Session);
      ApiChecker.checkApi({ statusCode: 401, headers: {} }, session, session.token ?? '');
      return new ResponseModel(false, 'Unauthenticated.');
    });
    // a new student's sign-in, whose account is not known yet
    void registry.find(Session).signIn('new-token', 'session:abc');
    await open();
    await pickDate('03/07/1999');
    await tickTerms();
    await submit();
    expect(stackTypes()).toEqual([SplashScreen]);
    // A failed registration normally raises the "Login Failed!!" toast; here it must stay away,
    // since the student has already left the form.
    expect(currentShortToast()).toBeNull();
  });

  it('asks for a guardian the day before the 17th birthday and not on it', async () => {
    await open();
    // One day short of 17 on the pinned date, so the guardian field is shown and Submit insists on
    // it.
    await pickDate('06/16/2008');
    expect(dobText()).toBe('2008-06-16');
    expect(screen.queryByLabelText('Guardian Name')).toBeTruthy();
    await tickTerms();
    await submit();
    expect(screen.getByText('Please enter your guardian name')).toBeTruthy();
    expect(register).not.toHaveBeenCalled();

    // Born a day earlier, the student turns 17 today: the field goes, and its empty value no
    // longer blocks Submit. The box ticked before the refusal still counts, so it is not pressed
    // again.
    await pickDate('06/15/2008');
    expect(screen.queryByLabelText('Guardian Name')).toBeNull();
    await submit();
    expect(register).toHaveBeenCalledWith('2008-06-15', 'asha@example.com', 'male', '', 'Asha Rao');
  });

  it('still sends the guardian typed before an adult date hid the field', async () => {
    await open();
    // Aged 10, so the field is there to type in; the later date of 2000 makes the student 25 and
    // hides it.
    await pickDate('01/01/2015');
    await fireEvent.changeText(field('Guardian Name'), 'Meera Rao');
    await pickDate('01/01/2000');
    expect(screen.queryByLabelText('Guardian Name')).toBeNull();
    await tickTerms();
    await submit();
    // Hiding the field does not clear what was typed, so the name is sent even though the student
    // can no longer see it. Code that reads this argument cannot take it as a sign that the
    // student is under 17.
    expect(register).toHaveBeenCalledWith('2000-01-01', 'asha@example.com', 'male', 'Meera Rao', 'Asha Rao');
  });

  it('leaves the date as it was when the picker is closed without a date', async () => {
    await open();
    await pickDate('03/07/1999');
    await fireEvent.press(screen.getByRole('button', { name: /^Date of birth/ }));
    // Closing is not the same as choosing nothing: the date picked earlier has to survive it.
    await fireEvent.press(screen.getByLabelText('Close'));
    await settle();
    expect(dobText()).toBe('1999-03-07');
  });

  it('opens the terms dialog from the text without touching the box; Close returns to the form as it was', async () => {
    const lines: string[] = [];
    // Collects the log lines in place of the usual output; the sink is set back to null below so
    // that later tests do not write into this array.
    setLogSink((message) => lines.push(message));
    await open();
    // Differs from the account's "Asha Rao", so a form that was rebuilt from the account after the
    // dialog closed would be noticed.
    await fireEvent.changeText(field('Full Name'), 'Asha R');
    await fireEvent.press(screen.getByRole('link', { name: 'I agree with the terms and conditions' }));
    await settle();
    // The dialog is a route of its own above the form. The form stays in the stack beneath it, and
    // the edited name must still be there afterwards.
    expect(stackTypes()).toEqual([SignUpScreen, TermsAndConditionDialog]);
    expect(screen.getByText(/^Legal Disclaimer/)).toBeTruthy();
    expect(lines).toContain('dialogue run');
    await fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await settle();
    setLogSink(null);
    expect(stackTypes()).toEqual([SignUpScreen]);
    expect(field('Full Name').props.value).toBe('Asha R');
    // The text is a link apart from the checkbox: reading the terms must not count as accepting
    // them.
    expect(
      screen.getByRole('checkbox', { name: 'Accept the terms and conditions' }).props.accessibilityState,
    ).toMatchObject({ checked: false });
  });
});
