/*
 * Exercises the HTML page on the app's route stack: what it draws, which links reach the system
 * launcher, where anchors scroll and which images are kept. Cases open the page through openPage,
 * which starts the test app, renders a home screen and pushes the page over it. The Linking mocks
 * are shared by all cases and reset before each one, so a case sets only the answer it needs.
 */
import { Text } from 'react-native';
import { Image, Linking, ScrollView, View } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { HtmlWidgetPage } from './html_widget';
import { AppConstants } from '../constants/app_constants';
import { getCustomRoute, pushRoute } from '../constants/route_helper';
import { renderApp, stackTypes, startTestApp } from '../test_utils/render_app';

function Home() {
  return <Text>home screen</Text>;
}

async function openPage(htmlText: string, title = 'About US') {
  await startTestApp();
  await renderApp(<Home />);
  // Pushed inside act so that the resulting render settles before the caller queries the screen.
  await act(async () => pushRoute(getCustomRoute('HtmlWidgetPage', { title, htmlText })));
}

const canOpenURL = Linking.canOpenURL as jest.Mock;
const openURL = Linking.openURL as jest.Mock;

beforeEach(() => {
  // mockReset also clears recorded calls, so a "not called" check sees only the current case.
  canOpenURL.mockReset().mockResolvedValue(true);
  openURL.mockReset().mockResolvedValue(undefined);
});

describe('HtmlWidgetPage', () => {
  it('shows the title bar over an empty body, and its arrow returns to the screen below', async () => {
    await openPage('');

    expect(screen.getByRole('heading', { name: 'About US' })).toBeTruthy();
    expect(screen.getByTestId('html-page-scroll')).toBeTruthy();
    // Compares the component types from the bottom of the stack up, which shows that Home is still
    // there beneath the page.
    expect(stackTypes()).toEqual([Home, HtmlWidgetPage]);

    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(stackTypes()).toEqual([Home]);
  });

  it('draws the markup and never runs or shows scripts and embedded content', async () => {
    // The script in the markup would set this global, so its staying undefined shows that the
    // script did not run.
    const g = globalThis as { __htmlRan?: boolean };
    await openPage(
      '<h1>Our mission</h1><p>Students <b>first</b>.</p><ul id="facts"><li>one fact</li></ul>' +
        '<script>globalThis.__htmlRan = true; console.log("script body")</script>' +
        '<style>p { color: red }</style>' +
        '<iframe src="https://elsewhere.example/frame"></iframe>' +
        '<object data="https://elsewhere.example/x.swf">object fallback</object>' +
        '<form action="https://elsewhere.example/post"><input value="typed"><button>Send</button></form>',
    );

    expect(screen.getByText('Our mission')).toBeTruthy();
    expect(screen.getByText('first')).toBeTruthy();
    expect(screen.getByText('one fact')).toBeTruthy();
    expect(g.__htmlRan).toBeUndefined();
    // Each pattern matches the content of one dropped element: script, style, object and the
    // form's button.
    for (const hidden of [/script body/, /color: red/, /object fallback/, /Send/])
      expect(screen.queryByText(hidden)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Send' })).toBeNull();
  });

  // Each row holds a name, the href, canOpenURL's answer and the URL expected to open, with null
  // for none. The script link gets true, so it is the page's own scheme check that has to stop it.
  it.each([
    ['a web link the system can open', 'https://example.org/about', true, 'https://example.org/about'],
    ['a web link the system cannot open', 'https://example.org/about', false, null],
    ['a telephone link', 'tel:+911234567', true, 'tel:+911234567'],
    ['a script link', 'javascript:alert(1)', true, null],
  ])('hands %s to the URL launcher only when it can open it', async (_name, href, canOpen, opened) => {
    canOpenURL.mockResolvedValue(canOpen);
    await openPage(`<p><a href="${href}">the link</a></p>`);

    await fireEvent.press(screen.getByText('the link'));

    if (opened) expect(openURL).toHaveBeenCalledWith(opened);
    else expect(openURL).not.toHaveBeenCalled();
  });

  it('scrolls to an anchor inside the text, also one held by an inline element', async () => {
    // Keys are the test ids of the page's anchor wrappers. The inline "note" has no wrapper, so
    // the paragraph around it answers for its name and becomes "anchor-inline".
    const offsets: Record<string, number> = { 'anchor-part2': 640, 'anchor-inline': 1280 };
    const measure = View.prototype.measureLayout as unknown as jest.Mock;
    // A plain function, not an arrow, because this must be the view being measured; its testID
    // picks the offset, with 0 for unlisted views.
    measure.mockImplementation(function (
      this: { props: { testID?: string } },
      _rel: unknown,
      onSuccess: (x: number, y: number) => void,
    ) {
      onSuccess(0, offsets[this.props.testID ?? ''] ?? 0);
    });
    const scrollTo = ScrollView.prototype.scrollTo as unknown as jest.Mock;
    scrollTo.mockClear();
    await openPage(
      '<p><a href="#part2">to part 2</a> <a href="#inline">to the note</a></p>' +
        '<p>Part one</p><h2 id="part2">Part 2</h2><p>A <a name="inline">note</a> here.</p>',
    );

    await fireEvent.press(screen.getByText('to part 2'));
    expect(scrollTo).toHaveBeenLastCalledWith({ y: 640, animated: true });
    await fireEvent.press(screen.getByText('to the note'));
    expect(scrollTo).toHaveBeenLastCalledWith({ y: 1280, animated: true });
    // Fragment links are handled by scrolling and must not also go to the launcher.
    expect(openURL).not.toHaveBeenCalled();
    // The mock sits on the shared View prototype, so its implementation is removed before later
    // cases.
    measure.mockReset();
  });

  it('shows images from the backend and leaves out those from elsewhere', async () => {
    // Answers the size lookup at once with 40 by 40, so no image has to be fetched to be measured.
    jest
      .spyOn(Image, 'getSize')
      .mockImplementation(((_uri: string, ok: (w: number, h: number) => void) => ok(40, 40)) as never);
    await openPage(
      `<img src="media/logo.png" alt="logo" width="40" height="40">` +
        `<img src="${AppConstants.baseUrl}media/team.png" alt="team" width="40" height="40">` +
        '<img src="https://tracker.example/pixel.png" alt="pixel" width="1" height="1">',
    );
    // Comparing sets ignores order and repeats but still demands an exact match: the relative
    // source must appear resolved against baseUrl, and the tracker pixel must be absent.
    const uris = screen.getAllByTestId('image-success').map((n) => (n.props.source as { uri: string }).uri);
    expect(new Set(uris)).toEqual(
      new Set([`${AppConstants.baseUrl}media/logo.png`, `${AppConstants.baseUrl}media/team.png`]),
    );
  });
});
