/*
 * Exercises the reader screen inside a real stack navigator, with a fake web view and a fake URL
 * opener in place of the platform ones. A test opens the screen with chosen route parameters,
 * makes the fake page load, fail, answer a status or post a message, then checks what is on
 * screen, which addresses the web view showed and which were opened outside. Both fakes and the
 * catalog language are shared by the whole module, so they are set up before and put back after
 * each test.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { RootStackParamList } from '../navigation/routes';
import { setUrlOpener } from '../platform/openUrlCommon';
import { installFakeUrlOpener, type FakeUrlOpener } from '../platform/openUrlFake';
import { fakeWebView, type FakeWebPage } from '../platform/webViewFake';
import { setCatalogLanguage } from '../ui/i18n';
import { ThemeProvider } from '../ui/theme/ThemeProvider';
import { FIGURE_COUNT_SCRIPT } from './readerModel';
import { ReaderScreen } from './ReaderScreen';

/**
 * Three addresses of one paper, kept distinct so that a test can tell from the recorded address
 * alone which page was shown or opened.
 */
const HTML = 'https://arxiv.org/html/2401.00042';
const ABS = 'https://arxiv.org/abs/2401.00042';
const PDF = 'https://arxiv.org/pdf/2401.00042';
/**
 * The full set of parameters. Tests override single fields, and an empty string stands for an
 * address or title that is not there.
 */
const PARAMS: RootStackParamList['Reader'] = {
  url: HTML,
  fallbackUrl: ABS,
  pdfUrl: PDF,
  title: 'Bounds on mixing',
};

const Stack = createStackNavigator<RootStackParamList>();
const Tabs = () => <Text testID="tabs">tabs</Text>;

let opener: FakeUrlOpener;

beforeEach(() => {
  // Clears the record of shown addresses; the tests compare that whole list, so leftovers from an
  // earlier test would break them.
  fakeWebView.reset();
  opener = installFakeUrlOpener();
});

// Takes the fake opener out and returns to English. The Russian case changes the language for the
// whole module, and the other tests look up English text.
afterEach(async () => {
  setUrlOpener(null);
  await act(() => setCatalogLanguage('en'));
});

/**
 * Starts with the navigator already on its second route, so the reader is mounted at once and
 * still has the tabs beneath it. The given parameters are spread last and so win over the
 * defaults.
 */
async function openReader(params: Partial<RootStackParamList['Reader']> = {}): Promise<void> {
  render(
    <ThemeProvider>
      <NavigationContainer
        initialState={{
          index: 1,
          routes: [{ name: 'MainTabs' }, { name: 'Reader', params: { ...PARAMS, ...params } }],
        }}
      >
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="MainTabs" component={Tabs} />
          <Stack.Screen name="Reader" component={ReaderScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </ThemeProvider>,
  );
  // An empty async act lets promises and state updates begun by mounting settle before the test
  // looks at the screen.
  await act(async () => {});
}

/**
 * Asks for the current page on each call and must not be cached: moving to the fallback address
 * mounts a new web view, and an old handle would drive the wrong one. It throws when no view is
 * mounted, which gives a clearer failure than a null access.
 */
function page(): FakeWebPage {
  const current = fakeWebView.current();
  if (!current) throw new Error('no web view is mounted');
  return current;
}

/**
 * Runs a page event inside act, so the state updates it sets off are rendered before the next
 * expectation.
 */
async function on(action: (page: FakeWebPage) => void): Promise<void> {
  await act(async () => action(page()));
}

/**
 * The count is typed unknown on purpose, so that a test can also send a wrong type such as the
 * string '3'.
 */
const figures = (missing: unknown) => JSON.stringify({ type: 'figures', total: 4, missing });

describe('ReaderScreen', () => {
  it('shows the HTML rendering under the title and host, covered while it loads, with the figure script', async () => {
    // The address has a www prefix to show that the host label drops it, while the web view still
    // receives the address unchanged.
    await openReader({ url: 'https://www.arxiv.org/html/2401.00042' });
    expect(screen.getByTestId('reader-title').props.children).toBe('Bounds on mixing');
    expect(screen.getByTestId('reader-host').props.children).toBe('arxiv.org');
    expect(page().injectedScript).toBe(FIGURE_COUNT_SCRIPT);
    expect(screen.getByText('Opening the paper…')).toBeTruthy();
    await on((p) => p.finishLoad());
    // A report of 0 missing figures out of 4 must not raise the banner.
    await on((p) => p.postMessage(figures(0)));
    expect(screen.queryByTestId('reader-loading')).toBeNull();
    expect(screen.queryByTestId('reader-missing-figures')).toBeNull();
    expect(fakeWebView.shown).toEqual(['https://www.arxiv.org/html/2401.00042']);
  });

  it('a 404 on the HTML address shows the no-HTML view at once, offering the PDF', async () => {
    await openReader();
    await on((p) => p.answerStatus(404));
    expect(screen.getByText('arXiv has no HTML version of this paper')).toBeTruthy();
    // The list still holds one address: a 404 here means there is no HTML, so the abstract page is
    // not tried.
    expect(fakeWebView.shown).toEqual([HTML]);
    fireEvent.press(screen.getByText('Open PDF'));
    expect(opener.opened).toEqual([PDF]);
  });

  it('without a PDF the no-HTML view opens the abstract page in the browser', async () => {
    await openReader({ pdfUrl: '' });
    // 410 is treated like 404 on the HTML address. With no PDF address, the view's button changes
    // both its label and its target.
    await on((p) => p.answerStatus(410));
    fireEvent.press(screen.getByText('Open in browser'));
    expect(opener.opened).toEqual([ABS]);
  });

  // Covers the fallback path in order: the first failure loads the abstract page under a fresh
  // loading cover, and a failure there ends the attempts. The same 404 that means "no HTML" on the
  // first address means "could not load" on the second.
  it('a network failure moves once to the abstract page; a 404 there shows the load-failed view', async () => {
    await openReader();
    await on((p) => p.failLoad());
    expect(fakeWebView.shown).toEqual([HTML, ABS]);
    expect(screen.getByTestId('reader-host').props.children).toBe('arxiv.org');
    expect(screen.getByTestId('reader-loading')).toBeTruthy();
    await on((p) => p.answerStatus(404));
    expect(screen.getByText('Could not load the page')).toBeTruthy();
    expect(
      screen.getByText('Check your connection, or open the paper in your browser.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Open in browser'));
    expect(opener.opened).toEqual([ABS]);
    // Still two addresses, so the reader did not go back to the first one or try the fallback
    // again.
    expect(fakeWebView.shown).toEqual([HTML, ABS]);
  });

  // In both cases there is nothing new to try. Without the check for equal addresses, a failure
  // would count as a move to the fallback although the page stays the same.
  it.each([
    ['no fallback page', { fallbackUrl: '' }],
    ['a fallback page equal to the page', { fallbackUrl: HTML }],
  ])('with %s a network failure shows the load-failed view directly', async (_name, params) => {
    await openReader(params);
    await on((p) => p.failLoad());
    expect(screen.getByTestId('reader-load-failed')).toBeTruthy();
    expect(fakeWebView.shown).toEqual([HTML]);
  });

  // The counts 1 and 3 are chosen for Russian, where they take different noun forms and 3 differs
  // from the form used for 5; English needs just singular and plural.
  it.each([
    [
      'English',
      'en' as const,
      'arXiv could not convert 3 figures',
      'arXiv could not convert 1 figure',
    ],
    [
      'Russian',
      'ru' as const,
      'arXiv не смог собрать 3 рисунка',
      'arXiv не смог собрать 1 рисунок',
    ],
  ])(
    'in %s: missing figures show the plural banner; dismissed, it stays hidden over the fallback page',
    async (_name, lang, three, one) => {
      // The language is set before the screen is rendered, so the first banner text already comes
      // from the right catalog.
      await act(() => setCatalogLanguage(lang));
      await openReader();
      await on((p) => p.finishLoad());
      await on((p) => p.postMessage(figures(1)));
      expect(screen.getByTestId('reader-missing-figures-title').props.children).toBe(one);
      // A later message replaces the count, not adds to it: after 1 and then 3 the banner says 3,
      // not 4.
      await on((p) => p.postMessage(figures(3)));
      expect(screen.getByTestId('reader-missing-figures-title').props.children).toBe(three);
      fireEvent.press(screen.getByTestId('reader-missing-figures-pdf'));
      expect(opener.opened).toEqual([PDF]);

      fireEvent.press(screen.getByTestId('reader-missing-figures-dismiss'));
      expect(screen.queryByTestId('reader-missing-figures')).toBeNull();
      // A failure after a finished load still moves to the abstract page. The page there reports 3
      // figures again, yet the banner stays hidden, because the dismissal belongs to the reader
      // and not to one address.
      await on((p) => p.failLoad());
      await on((p) => p.finishLoad());
      await on((p) => p.postMessage(figures(3)));
      expect(fakeWebView.shown).toEqual([HTML, ABS]);
      expect(screen.queryByTestId('reader-missing-figures')).toBeNull();
    },
  );

  // The banner does not wait for the load to finish: here the message arrives without a finishLoad
  // before it.
  it('without a PDF the banner has no PDF button', async () => {
    await openReader({ pdfUrl: '' });
    await on((p) => p.postMessage(figures(2)));
    expect(screen.getByTestId('reader-missing-figures')).toBeTruthy();
    expect(screen.queryByTestId('reader-missing-figures-pdf')).toBeNull();
  });

  // The page can post anything, so each row breaks one expectation: valid JSON, the message type,
  // a numeric count, and an object at the top level. The bare 3 parses without error, so catching
  // parse failures alone would not cover it.
  it.each([
    ['text that is not JSON', 'not json'],
    ['another message', JSON.stringify({ type: 'scroll', missing: 3 })],
    ['a count that is not a number', figures('3')],
    ['JSON that is no object', '3'],
  ])('ignores %s from the page', async (_name, data) => {
    await openReader();
    await on((p) => p.postMessage(data));
    expect(screen.queryByTestId('reader-missing-figures')).toBeNull();
  });

  // 304 stands for a status that is not an error: the web view must stay mounted, and the browser
  // button opens the address on show, here the HTML one.
  it('a status below 400 is ignored; open in browser opens the page on show', async () => {
    await openReader();
    await on((p) => p.answerStatus(304));
    expect(screen.getByTestId('reader-web-view')).toBeTruthy();
    fireEvent.press(screen.getByTestId('reader-open-in-browser'));
    expect(opener.opened).toEqual([HTML]);
  });

  // Parsing such an address fails, so the label falls back to the raw text and the screen does not
  // crash. The empty title also shows that the title line is left out.
  it('an address that is not a URL shows as it is for the host', async () => {
    await openReader({ url: 'not a url at all', title: '' });
    await on((p) => p.finishLoad());
    expect(screen.getByTestId('reader-host').props.children).toBe('not a url at all');
    expect(screen.queryByTestId('reader-title')).toBeNull();
  });

  it('back leaves the reader', async () => {
    await openReader();
    await act(async () => fireEvent.press(screen.getByLabelText('Back')));
    // Waits for the tabs to appear, since the navigator may finish the change after the press has
    // returned.
    expect(await screen.findByTestId('tabs')).toBeTruthy();
  });
});
