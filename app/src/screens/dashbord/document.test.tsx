import { Text } from 'react-native';
import { Linking } from 'react-native';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { HelpLinks } from '../../constants/help_links';
import { RootNavigator } from '../../constants/root_navigator';
import { getCustomRoute, pushRoute } from '../../constants/route_helper';
import { stackTypes } from '../../test_utils/render_app';
import { setLogSink } from '../../platform/dev_log';
import { _launchUrl, DocumentScreen } from './document';

/**
 * The page beneath in the back-arrow test, so that removing the help screen leaves something on
 * the stack to compare.
 */
function Home() {
  return <Text>home</Text>;
}

let openURL: jest.SpyInstance;
let logged: string[];

beforeEach(() => {
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  logged = [];
  // Name and message are joined with a bar, so one string comparison covers both; a missing name
  // leaves nothing before the bar.
  setLogSink((message, name) => logged.push(`${name ?? ''}|${message}`));
});

afterEach(() => {
  openURL.mockRestore();
  setLogSink(null);
});

describe('DocumentScreen', () => {
  it('shows two panels of two cards each, in order, and each "Connect" opens its own address', async () => {
    await render(<DocumentScreen />);
    expect(screen.getByText('Help & Support')).toBeTruthy();
    // Looking for the link inside each card ties one "Connect" to one card: `getByRole` throws
    // when a card has none or more than one.
    const cards = screen
      .getAllByTestId('connect-card')
      .map((card) => within(card).getByRole('link').props.accessibilityLabel);
    expect(cards).toEqual([
      'Connect to Indian Counseling associations',
      'Connect to Indian Association of clinical psychologists',
      'Connect to Indian Psychiatric Society',
      'Connect to District mental health Programmes',
    ]);
    // The page's own title is a heading too, so two panels give three entries.
    const panels = screen.getAllByRole('heading').map((h) => h.props.children);
    expect(panels).toEqual(['Help & Support', 'Consult a counsellor', 'Consult a psychiatrist']);

    // Each press is awaited before the next, so the recorded calls line up with the cards from top
    // to bottom.
    for (const name of cards) await fireEvent.press(screen.getByRole('link', { name }));
    expect(openURL.mock.calls.map((call) => call[0])).toEqual([
      HelpLinks.counsellingAssociation,
      HelpLinks.clinicalPsychologists,
      HelpLinks.psychiatricSociety,
      HelpLinks.mentalHealthProgramme,
    ]);
  });

  it('opens nothing from a card\u2019s picture or name, nor from the foundation line', async () => {
    await render(<DocumentScreen />);
    // `fireEvent.press` climbs from the text to the nearest ancestor that handles a press, so a
    // card that was pressable as a whole would call `openURL` here.
    await fireEvent.press(screen.getByText('Indian Psychiatric Society'));
    await fireEvent.press(screen.getByText(/^navodra\s+foundation/));
    expect(openURL).not.toHaveBeenCalled();
  });

  it('starts a message from a tap on either address', async () => {
    await render(<DocumentScreen />);
    await fireEvent.press(screen.getByRole('link', { name: HelpLinks.contactEmail }));
    await fireEvent.press(screen.getByRole('link', { name: HelpLinks.counsellingEmail }));
    expect(openURL.mock.calls.map((call) => call[0])).toEqual([
      `mailto:${HelpLinks.contactEmail}`,
      `mailto:${HelpLinks.counsellingEmail}`,
    ]);
  });

  it('hands tel:14416 to the dialler from a tap on the helpline strip', async () => {
    await render(<DocumentScreen />);
    expect(screen.getByTestId('helpline-strip')).toHaveTextContent('Mental Health Professional: Dial 14416');
    await fireEvent.press(screen.getByTestId('helpline-strip'));
    expect(openURL).toHaveBeenCalledWith('tel:14416');
  });

  it('shows the foundation line in lower case with its double space, then both addresses', async () => {
    await render(<DocumentScreen />);
    const band = within(screen.getByTestId('foundation-band'));
    // The raw children are compared because text queries collapse runs of spaces by default, which
    // would hide the loss of the double space.
    expect(band.getAllByText(/./).map((t) => t.props.children)).toEqual([
      'navodra  foundation also provides mental health facility in limited hours write to',
      HelpLinks.contactEmail,
      HelpLinks.counsellingEmail,
    ]);
  });

  // The table is built before `beforeEach` has set `openURL`, so each row carries a function to be
  // run inside the test.
  it.each([
    ['answers that it failed', () => openURL.mockResolvedValue(false)],
    ['raises an error', () => openURL.mockRejectedValue(new Error('No Activity found to handle Intent'))],
  ])('only logs "Could not launch tel:14416" when the launcher %s', async (_case, arrange) => {
    arrange();
    await render(<DocumentScreen />);
    await fireEvent.press(screen.getByTestId('helpline-strip'));
    // The tap does not wait for the launch, so the log entry may come later than the press.
    // Comparing the whole array also shows that the failure is logged once, and that the
    // launcher's own error text is replaced.
    await waitFor(() => expect(logged).toEqual(['Unhandled error|Error: Could not launch tel:14416']));
    // The screen stays as it was and keeps working.
    expect(screen.getByTestId('document-screen')).toBeTruthy();
    openURL.mockResolvedValue(true);
    await fireEvent.press(screen.getByRole('link', { name: 'Connect to Indian Psychiatric Society' }));
    // The failed helpline call is still on the spy's record, hence the check of the last call
    // alone.
    expect(openURL).toHaveBeenLastCalledWith(HelpLinks.psychiatricSociety);
  });

  it('the back arrow removes only this screen', async () => {
    await render(<RootNavigator first={<Home />} />);
    await act(async () => pushRoute(getCustomRoute('DocumentScreen')));
    expect(stackTypes()).toEqual([Home, DocumentScreen]);
    await fireEvent.press(screen.getByTestId('document-back'));
    expect(stackTypes()).toEqual([Home]);
  });
});

describe('_launchUrl', () => {
  it('resolves once the launcher has opened the link', async () => {
    // The launcher's `true` is not passed on: the promise carries no value, and failure shows as a
    // rejection.
    await expect(_launchUrl('https://example.org/')).resolves.toBeUndefined();
    expect(openURL).toHaveBeenCalledWith('https://example.org/');
  });

  it('fails with "Could not launch " and the link when the launcher cannot open it', async () => {
    openURL.mockResolvedValue(false);
    await expect(_launchUrl('tel:14416')).rejects.toThrow(new Error('Could not launch tel:14416'));
  });
});
