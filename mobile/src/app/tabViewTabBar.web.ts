// The tab bar react-native-tab-view draws when its TabView is given no renderTabBar, for the browser
// build. MainTabs draws its own bar (BottomTabBar) and passes renderTabBar, so the package's bar, with
// its indicator, items and labels, would only weigh on the first screen's script; metro.config.js
// points TabView's import here (and the app's import of the package at TabView itself).
export function TabBar(): never {
  throw new Error(
    "react-native-tab-view's own tab bar is not in the browser build: pass renderTabBar",
  );
}
