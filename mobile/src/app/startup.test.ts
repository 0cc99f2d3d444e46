import AsyncStorage from '@react-native-async-storage/async-storage';

import { lorventApi } from '../backend/api';
import {
  registerCategoryLabels,
  registeredCategoryLabel,
  resetCategoryLabels,
} from '../backend/categoryLabels';
import type { CategoryTree } from '../backend/types';
import { resetOfflineCacheDbForTests } from '../cache/database';
import { readCategories, writeCategories } from '../cache/offlineCache';
import { openTestOfflineDb } from '../cache/testDatabase';
import { fakeGoogleSignIn } from '../platform/googleSignInFake';
import { setLogSink } from '../platform/log';
import { resetGoogleSignInSetupForTests } from '../session/googleSignInSetup';
import { catalogLanguage } from '../ui/i18n';
import { currentAppLanguage } from '../ui/language';
import {
  defaultStartupSteps,
  isStartupDone,
  registerCachedCategoryLabels,
  resetStartupForTests,
  runStartup,
  subscribeStartup,
  type StartupSteps,
} from './startup';

type Logged = { level: string; message: string; detail: unknown };
let logged: Logged[];

beforeEach(async () => {
  logged = [];
  setLogSink((level, message, detail) => logged.push({ level, message, detail }));
  resetStartupForTests();
  resetGoogleSignInSetupForTests();
  fakeGoogleSignIn.reset();
  lorventApi.resetForTests();
  resetCategoryLabels();
  resetOfflineCacheDbForTests();
  await AsyncStorage.clear();
});

afterAll(() => setLogSink(null));

function recordingSteps(failAt?: keyof StartupSteps) {
  const order: string[] = [];
  const step = (name: keyof StartupSteps) => async (): Promise<void> => {
    order.push(`${name} start`);
    await new Promise((resolve) => setTimeout(resolve, 1));
    if (name === failAt) throw new Error(`${name} broke`);
    order.push(`${name} end`);
  };
  const steps: StartupSteps = {
    loadIconFont: step('loadIconFont'),
    loadStoredLanguage: step('loadStoredLanguage'),
    configureGoogleSignIn: step('configureGoogleSignIn'),
    initializeApi: step('initializeApi'),
  };
  return { steps, order };
}

const names: (keyof StartupSteps)[] = [
  'loadIconFont',
  'loadStoredLanguage',
  'configureGoogleSignIn',
  'initializeApi',
];

describe('start-up sequence', () => {
  it('runs the steps strictly one after another, then sets the flag and tells listeners', async () => {
    const { steps, order } = recordingSteps();
    const heard = jest.fn();
    subscribeStartup(heard);
    const run = runStartup(steps);
    expect(isStartupDone()).toBe(false);
    await run;
    expect(order).toEqual(names.flatMap((n) => [`${n} start`, `${n} end`]));
    expect(isStartupDone()).toBe(true);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(logged.filter((l) => l.level !== 'info')).toEqual([]);
  });

  it.each(names.map((name, index) => [name, index] as const))(
    'a failing %s ends the sequence, logs the boot error and still sets the flag',
    async (failing, index) => {
      const { steps, order } = recordingSteps(failing);
      await runStartup(steps);
      const started = order.filter((entry) => entry.endsWith(' start'));
      expect(started).toEqual(names.slice(0, index + 1).map((n) => `${n} start`));
      expect(isStartupDone()).toBe(true);
      expect(logged).toEqual([
        { level: 'warn', message: '[app] boot error', detail: new Error(`${failing} broke`) },
      ]);
    },
  );

  it('never runs twice in one process', async () => {
    const { steps, order } = recordingSteps();
    const first = runStartup(steps);
    const second = runStartup(steps);
    expect(second).toBe(first);
    await first;
    await runStartup(steps);
    expect(order.filter((entry) => entry === 'loadIconFont start')).toHaveLength(1);
  });

  it('an icon font that fails to load leaves the stored language unapplied', async () => {
    await AsyncStorage.setItem('@lorvent/language_code', 'ru');
    expect(currentAppLanguage()).toBe('en');
    await runStartup({
      ...defaultStartupSteps,
      loadIconFont: () => Promise.reject(new Error('font missing')),
    });
    expect(currentAppLanguage()).toBe('en');
    expect(fakeGoogleSignIn.calls).toEqual([]);
    expect(lorventApi.isInitialized()).toBe(false);
    expect(logged.map((l) => l.message)).toEqual(['[app] boot error']);
    expect(isStartupDone()).toBe(true);
  });
  it('the real steps apply the stored language, configure sign-in and initialise the client', async () => {
    await AsyncStorage.setItem('@lorvent/language_code', 'ru');
    await runStartup({ ...defaultStartupSteps, loadIconFont: () => Promise.resolve() });
    expect(currentAppLanguage()).toBe('ru');
    expect(catalogLanguage()).toBe('ru');
    expect(fakeGoogleSignIn.calls.map((c) => c.call)).toEqual(['configure']);
    expect(lorventApi.isInitialized()).toBe(true);
  });
});

describe('cached category labels', () => {
  const stored: CategoryTree = {
    Physics: [{ id: 'quant-ph', name: 'Quantum Physics', name_ru: 'Квантовая физика' }],
  };

  it('registers the tree kept from an earlier run', async () => {
    await openTestOfflineDb();
    await writeCategories(stored);
    await registerCachedCategoryLabels();
    expect(registeredCategoryLabel('quant-ph')).toBe('Квантовая физика');
  });

  it('a first launch with nothing stored registers nothing and logs nothing', async () => {
    await openTestOfflineDb();
    registerCategoryLabels({ Maths: [{ id: 'math.AG', name: 'AG', name_ru: 'АГ' }] });
    await registerCachedCategoryLabels();
    expect(registeredCategoryLabel('math.AG')).toBe('АГ');
    expect(logged.filter((l) => l.level !== 'info')).toEqual([]);
  });

  it('a failing read is logged as a boot error and otherwise ignored', async () => {
    await expect(registerCachedCategoryLabels()).resolves.toBeUndefined();
    expect(logged).toEqual([
      {
        level: 'warn',
        message: '[app] boot error',
        detail: new Error('Offline cache DB not ready'),
      },
    ]);
  });

  it('a tree that arrives from the backend during the read is not replaced by the older stored one', async () => {
    await openTestOfflineDb();
    await writeCategories(stored);
    const reading = registerCachedCategoryLabels();
    registerCategoryLabels({ Physics: [{ id: 'quant-ph', name: 'QP', name_ru: 'Новая метка' }] });
    await reading;
    expect(registeredCategoryLabel('quant-ph')).toBe('Новая метка');
    await expect(readCategories()).resolves.toEqual(stored);
  });
});
