import path from 'node:path';

import * as standIn from './stackHeaderStyles.web';

// The stack's own module, which the stand-in replaces in the browser build: a name it lacks would be
// undefined there only.
// (The package's exports list only its entry; its files are still where they always were.)
const packageModule = require(
  path.join(
    path.dirname(require.resolve('@react-navigation/stack/package.json')),
    'lib/module/TransitionConfigs/HeaderStyleInterpolators.js',
  ),
) as Record<string, unknown>;

describe("the browser build's header style interpolators", () => {
  it('give every name the package gives, each a function giving the header no styles', () => {
    expect(Object.keys(standIn).sort()).toEqual(Object.keys(packageModule).sort());
    for (const name of Object.keys(packageModule)) {
      expect(typeof packageModule[name]).toBe('function');
      expect((standIn as Record<string, () => object>)[name]?.()).toEqual({});
    }
  });
});
