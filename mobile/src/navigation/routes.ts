// The routes of the root stack and their parameters; screens type their navigation props with these.
import type { StackNavigationProp, StackScreenProps } from '@react-navigation/stack';

import type { Article } from '../backend/types';

export type RootStackParamList = {
  MainTabs: undefined;
  ArticleDetail: { id: string; article?: Article };
  Reader: { url: string; fallbackUrl: string; pdfUrl: string; title: string };
  PlainSummary: { id: string; article: Article; fromArticle?: boolean };
  Auth: undefined;
};

export type RootRouteName = keyof RootStackParamList;

export type RootScreenProps<Name extends RootRouteName> = StackScreenProps<
  RootStackParamList,
  Name
>;

export type RootNavigation = StackNavigationProp<RootStackParamList>;

/** Back to the screen below; to the tabs when there is none (a screen opened from its address). */
export function leaveScreen(navigation: RootNavigation): void {
  if (navigation.canGoBack()) navigation.goBack();
  else navigation.navigate('MainTabs');
}
