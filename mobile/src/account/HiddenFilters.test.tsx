/*
 * Drives the account screen inside a navigation stack and checks that typed words and picked
 * topics appear as chips and reach the in-memory filter, with the word test also reading the
 * key-value store. Before each test the session is signed out, both copies of the filter are
 * cleared, a test database is opened, and the network and category answers are set. A test then
 * renders the screen and acts through test IDs, waiting where an effect arrives later. Teardown
 * puts back the shared settings, among them the interface language.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { loopbackBackendForFile } from '../backend/testBackend';
import type { CategoryTree } from '../backend/types';
import { resetOfflineCacheDbForTests } from '../cache/database';
import { openTestOfflineDb } from '../cache/testDatabase';
import {
  getHiddenFilter,
  HIDDEN_FILTER_KEY,
  resetHiddenFilterForTests,
} from '../filters/hiddenFilterStore';
import { inTab, renderInStack, SignInProbe } from '../navigation/testStack';
import { keyValueStore } from '../platform/keyValueStore';
import { setLogSink } from '../platform/log';
import { installFakeNetwork, ONLINE_REPORT } from '../platform/networkFake';
import { setNetworkReachability } from '../platform/reachability';
import type { NodeSqliteDatabase } from '../platform/sqliteNode';
import { startSignedOut } from '../session/testSession';
import { setCatalogLanguage } from '../ui/i18n';
import { AccountScreen } from './AccountScreen';

const backend = loopbackBackendForFile();
let db: NodeSqliteDatabase;
const Tabs = inTab(AccountScreen, 3, jest.fn());

/**
 * The answer to `/categories`. The Physics topic stands directly under its main category, while
 * the computer science topics sit one level deeper inside a custom group, so picking `cs.CV` also
 * proves that nested topics are offered. The Russian names let a test watch a label change with
 * the language.
 */
const tree: CategoryTree = {
  Physics: [
    {
      id: 'quant-ph',
      name: 'Quantum Physics',
      name_ru: 'Квантовая физика',
    },
  ],
  'Computer Science': [
    {
      id: 'cs-custom',
      name: 'Computer Science (Custom Topics)',
      custom: true,
      sub_subcategories: [
        { id: 'cs.CV', name: 'Computer Vision', name_ru: 'Компьютерное зрение' },
        { id: 'cs.LG', name: 'Machine Learning', name_ru: 'Машинное обучение' },
      ],
    },
  ],
};

/**
 * Waits for the card and returns queries bound to it. The topic picker is looked up through
 * `screen` instead. A test that needs a stored filter must write it before calling this.
 */
async function renderAccount(): Promise<ReturnType<typeof within>> {
  renderInStack({ MainTabs: Tabs, Auth: SignInProbe });
  return within(await screen.findByTestId('hidden-filters'));
}

/**
 * Reads the persisted copy, not the one in memory. A missing key gives null, which fails the
 * comparison inside `waitFor` and makes it try again until the write has landed.
 */
async function stored(): Promise<unknown> {
  return JSON.parse((await keyValueStore.getItem(HIDDEN_FILTER_KEY)) ?? 'null');
}

beforeEach(async () => {
  setLogSink(() => undefined);
  await startSignedOut(backend);
  // The filter lives both in memory and in the store, so both are cleared; either one left behind
  // could carry one test's words into the next.
  resetHiddenFilterForTests();
  await keyValueStore.removeItem(HIDDEN_FILTER_KEY);
  db = await openTestOfflineDb();
  installFakeNetwork().setAutoAnswer(ONLINE_REPORT);
  backend.respond((request) => (request.url === '/categories' ? { json: tree } : undefined));
});

afterEach(async () => {
  setNetworkReachability(null);
  resetOfflineCacheDbForTests();
  await db.closeAsync();
  // One test switches to Russian, and the later ones look for English text. `act` lets renders
  // caused by the switch finish.
  await act(() => setCatalogLanguage('en'));
  setLogSink(null);
});

describe('Hidden topics and words', () => {
  it('hides words typed with commas, refuses a repeat and an over-long word, and shows one again', async () => {
    const card = await renderAccount();
    expect(card.getByText('Hidden topics and words')).toBeTruthy();
    expect(card.getByText('No hidden words')).toBeTruthy();

    // One entry holds two words. The comma splits it, the outer spaces go and the double space
    // shrinks to one, giving "Neural net" and "spin glass". The test ID is in lower case, while
    // the stored word keeps its capital.
    fireEvent.changeText(card.getByTestId('hidden-word-input'), ' Neural  net, spin glass ');
    fireEvent.press(card.getByTestId('hidden-word-add'));
    await card.findByTestId('hidden-word-neural net');
    expect(card.getByTestId('hidden-word-spin glass')).toHaveTextContent(/^spin glass/);
    expect(card.getByTestId('hidden-word-input').props.value).toBe('');
    await waitFor(async () =>
      expect(await stored()).toEqual({ categories: [], terms: ['Neural net', 'spin glass'] }),
    );

    // Differs from the stored "Neural net" only in case, so it must count as a repeat.
    fireEvent.changeText(card.getByTestId('hidden-word-input'), 'NEURAL NET');
    fireEvent.press(card.getByTestId('hidden-word-add'));
    expect(await card.findByTestId('hidden-note')).toHaveTextContent('Already hidden');

    // One character over the limit of 60.
    const long = 'x'.repeat(61);
    fireEvent.changeText(card.getByTestId('hidden-word-input'), long);
    fireEvent(card.getByTestId('hidden-word-input'), 'submitEditing');
    // The note from the repeated word may still be showing, so finding the element is not enough:
    // the wait is for its text to change.
    await waitFor(() =>
      expect(card.getByTestId('hidden-note')).toHaveTextContent(
        'A word or phrase can be at most 60 characters long',
      ),
    );
    // A refused text stays to be corrected.
    expect(card.getByTestId('hidden-word-input').props.value).toBe(long);

    // The button is found by its spoken name, because the visible text is only the word. Memory,
    // chip and store are then awaited one by one.
    fireEvent.press(card.getByRole('button', { name: 'Show spin glass again' }));
    await waitFor(() => expect(getHiddenFilter().filter.terms).toEqual(['Neural net']));
    await waitFor(() => expect(card.queryByTestId('hidden-word-spin glass')).toBeNull());
    await waitFor(async () =>
      expect(await stored()).toEqual({ categories: [], terms: ['Neural net'] }),
    );
  });

  it('hides a topic or a whole main category picked from the catalogue; a main chip only browses', async () => {
    const card = await renderAccount();
    fireEvent.press(card.getByTestId('hidden-add-topic'));
    const picker = within(await screen.findByTestId('category-picker'));
    expect(picker.getByText('Choose a topic to hide')).toBeTruthy();
    expect(picker.queryByTestId('category-picker-global')).toBeNull();

    // Pressing the main chip must only open its topics. If it hid the category too, the exact list
    // checked further down would hold an extra entry.
    fireEvent.press(await picker.findByTestId('category-picker-main-Computer Science'));
    fireEvent.press(await picker.findByTestId('category-picker-topic-cs.CV'));
    expect(await card.findByTestId('hidden-topic-cs.CV')).toHaveTextContent(/^Computer Vision/);

    fireEvent.press(card.getByTestId('hidden-add-topic'));
    fireEvent.press(await screen.findByTestId('category-picker-main-Physics'));
    // This entry picks the whole main category, which is kept under the id `__main:Physics` but
    // labelled just "Physics".
    fireEvent.press(await screen.findByTestId('category-picker-all'));
    expect(await card.findByTestId('hidden-topic-__main:Physics')).toHaveTextContent(/^Physics/);
    expect(getHiddenFilter().filter.categories).toEqual(['cs.CV', '__main:Physics']);

    // Labels follow the language.
    await act(() => setCatalogLanguage('ru'));
    // The id does not depend on the language, so the same test ID still finds the chip after its
    // label has changed.
    expect(card.getByTestId('hidden-topic-cs.CV')).toHaveTextContent(/^Компьютерное зрение/);
    expect(card.getByText('Скрытые темы и слова')).toBeTruthy();
    fireEvent.press(card.getByRole('button', { name: 'Снова показывать: Компьютерное зрение' }));
    await waitFor(() => expect(getHiddenFilter().filter.categories).toEqual(['__main:Physics']));
    await waitFor(() => expect(card.queryByTestId('hidden-topic-cs.CV')).toBeNull());
    expect(getHiddenFilter().filter.categories).toEqual(['__main:Physics']);
  });

  // The rows break at different depths: the first cannot be parsed, the second parses to an array,
  // and the third is an object whose two fields have the wrong types.
  it.each<[string, string]>([
    ['text that is not JSON', '{"categories": ['],
    ['a list instead of the record', '["cs.CV"]'],
    ['fields of the wrong kind', '{"categories": {"a": 1}, "terms": "neural"}'],
  ])('stored %s reads as nothing hidden, without a crash', async (_label, raw) => {
    await keyValueStore.setItem(HIDDEN_FILTER_KEY, raw);
    const card = await renderAccount();
    expect(card.getByText('No hidden topics')).toBeTruthy();
    expect(card.getByText('No hidden words')).toBeTruthy();
  });
});
