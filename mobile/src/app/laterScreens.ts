// The screens the first screen does not show: the stacked screens, the tabs beside the feed, the
// development account chooser, the feed's topic sheet, the alert dialogs' view and the Google sign-in
// client. In the browser they travel in one script of their own, fetched after
// the first screen (see deferredScreens.web.tsx); one module, so that the build makes one such script
// and no shared part that the page would have to load up front.
import './laterCatalog';

export { AccountScreen } from '../account/AccountScreen';
export { DevIdentityChooser } from '../account/DevIdentityChooser';
export { SignInScreen } from '../account/SignInScreen';
export { ArticleDetailScreen } from '../article/ArticleDetailScreen';
export { ReaderScreen } from '../article/ReaderScreen';
export { LibraryScreen } from '../library/LibraryScreen';
export { SearchScreen } from '../search/SearchScreen';
export { googleSignInClient } from '../platform/googleSignInClient';
export { PlainSummaryScreen } from '../summary/PlainSummaryScreen';
export { CategoryPickerModal } from '../topics/CategoryPicker';
export { AlertDialogHost } from '../ui/components/AlertDialogHost';
