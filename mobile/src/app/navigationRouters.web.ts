// What this app's navigation takes from @react-navigation/routers, for the browser build: the stack's
// router and the common actions. The package's entry would add the drawer, tab and switch routers,
// which nothing here uses; metro.config.js points the entry here, and these deep paths at the package's
// own files.
import type * as Routers from '@react-navigation/routers';

type Used<Name extends keyof typeof Routers> = Pick<typeof Routers, Name>;

/* eslint-disable @typescript-eslint/no-require-imports -- deep files the package entry does not list */
export const CommonActions =
  require('@react-navigation/routers/lib/module/CommonActions.js') as (typeof Routers)['CommonActions'];
export const { StackActions, StackRouter } =
  require('@react-navigation/routers/lib/module/StackRouter.js') as Used<
    'StackActions' | 'StackRouter'
  >;
/* eslint-enable @typescript-eslint/no-require-imports */
