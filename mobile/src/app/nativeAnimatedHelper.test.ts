import * as standInNames from './nativeAnimatedHelper.web';

// react-native-web's own module, which the stand-in replaces in the browser build (no types).
const packageModule =
  require('react-native-web/dist/vendor/react-native/Animated/NativeAnimatedHelper') as Record<
    string,
    unknown
  > & { default: Record<string, unknown> };
const standIn = standInNames.default;
type Helper = typeof standIn;
const packageHelper = packageModule.default as unknown as Helper;

const keysOf = (value: object) => Object.keys(value).sort();

// In the browser build Animated's modules take the stand-in for the package's helper of the native
// driver: a name it lacks would be undefined there only, and its answer to `shouldUseNativeDriver`
// decides how every animation runs.
describe("the browser build's native-driver helper", () => {
  it('gives every name the package gives, named and on its default export, and every API operation', () => {
    const named = (module: object) => keysOf(module).filter((key) => key !== 'default');
    expect(named(standInNames)).toEqual(named(packageModule));
    expect(keysOf(standIn)).toEqual(keysOf(packageHelper));
    expect(keysOf(standIn.API)).toEqual(keysOf(packageHelper.API));
  });

  it.each([
    [{ useNativeDriver: true }],
    [{ useNativeDriver: false }],
    [{}],
    [{ useNativeDriver: null }],
  ])('answers shouldUseNativeDriver(%p) as the package does, warning alike', (config) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const theirs = packageHelper.shouldUseNativeDriver(config);
      const theirWarnings = warn.mock.calls.length;
      warn.mockClear();
      expect(standIn.shouldUseNativeDriver(config)).toBe(theirs);
      expect(warn.mock.calls.length).toBe(theirWarnings);
    } finally {
      warn.mockRestore();
    }
  });

  it('runs a queued operation at once and flushes an empty queue, as the package does with nothing queued', () => {
    const ran: unknown[] = [];
    standIn.API.queueOperation((...args) => ran.push(...args), 1, 2);
    expect(ran).toEqual([1, 2]);
    expect(() => standIn.API.flushQueue()).not.toThrow();
    expect(() => packageHelper.API.flushQueue()).not.toThrow();
  });

  it.each([['createAnimatedNode'], ['startAnimatingNode'], ['getValue']] as const)(
    'refuses %s as the package does without a native module',
    (operation) => {
      expect(() => (packageHelper.API[operation] as () => void)()).toThrow(
        'Native animated module is not available',
      );
      expect(() => (standIn.API[operation] as () => void)()).toThrow(
        'Native animated module is not available',
      );
    },
  );

  it.each([['0deg'], ['90deg'], ['1.5rad'], [12], ['abc']])(
    'turns %p into the value the package turns it into',
    (value) => {
      expect(standIn.transformDataType(value)).toEqual(packageHelper.transformDataType(value));
    },
  );
});
