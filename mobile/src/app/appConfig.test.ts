import appConfig from '../../app.json';
import { DarkColors } from '../ui/theme/palettes';

// What the platform draws before the app's first view (the native splash, the installed web app's
// launch screen and title bar, the root view) must be the colours of the in-app splash that follows
// it, or the start flashes another colour.
describe('app.json', () => {
  const { expo } = appConfig;
  const splashOptions = expo.plugins
    .filter((plugin) => Array.isArray(plugin) && plugin[0] === 'expo-splash-screen')
    .map((plugin) => plugin[1])
    .find((options) => typeof options === 'object');

  it.each([
    ['the root view', expo.backgroundColor],
    ['the native splash', splashOptions?.backgroundColor],
    ['the web app’s launch screen', expo.web.backgroundColor],
    ['the web app’s title bar', expo.web.themeColor],
  ])('%s takes the dark background of the splash', (_name, colour) => {
    expect(colour).toBe(DarkColors.background);
  });

  it('the adaptive icon’s tile is the accent of the icon', () => {
    expect(expo.android.adaptiveIcon.backgroundColor).toBe(DarkColors.accent);
  });
});
