// On devices every screen is in the one bundle already: the later screens are the screens themselves.
export {
  AccountScreen,
  AlertDialogHost,
  ArticleDetailScreen,
  DevIdentityChooser,
  LibraryScreen,
  PlainSummaryScreen,
  ReaderScreen,
  SearchScreen,
  SignInScreen,
} from './laterScreens';

/** Nothing to fetch on devices. */
export function preloadLaterScreens(): Promise<void> {
  return Promise.resolve();
}

/** Nothing to fetch on devices. */
export function scheduleLaterScreens(): () => void {
  return () => undefined;
}
