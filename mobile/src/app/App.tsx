// First, so that the database opens as soon as the first script has run (in the browser).
import '../cache/openDatabaseAtLoad';

import { useEffect, useSyncExternalStore } from 'react';

import { openOfflineDatabase } from '../cache/DatabaseProvider';
import { requestFirstFeedPageEarly } from '../feed/earlyFirstPage';
import { scheduleLaterScreens } from './deferredScreens';
import { RootComposition, useRootCompositionReady } from './rootCompositionScript';
import Splash from './Splash';
import { isStartupDone, runStartup, subscribeStartup } from './startup';
import { markTimeline } from '../platform/timeline';

markTimeline('modules-run');

function useStartupDone(): boolean {
  const done = useSyncExternalStore(subscribeStartup, isStartupDone, isStartupDone);
  useEffect(() => {
    markTimeline('app-mounted');
    // The database view opens "lorvent.db" once start-up has ended; the opening and migration need
    // nothing start-up sets, and in the browser they take the longest of all, in a worker of their
    // own. Begun now, the view finds them done or under way instead of starting them then.
    void openOfflineDatabase();
    // Where the feed's first page is asked for ahead of its screen (the browser), it needs neither
    // start-up nor the database, and arrives while they run.
    requestFirstFeedPageEarly();
    void runStartup();
    // Where the screens beside the first one come in a script of their own (the browser), it is
    // fetched and run while the main thread waits for the database, which opens in its worker.
    return scheduleLaterScreens();
  }, []);
  return done;
}

export default function App() {
  const started = useStartupDone();
  const ready = useRootCompositionReady();
  if (!started || !ready) return <Splash />;
  return <RootComposition />;
}
