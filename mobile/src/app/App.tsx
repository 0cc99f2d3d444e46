import { useEffect, useSyncExternalStore } from 'react';

import { openOfflineDatabase } from '../cache/DatabaseProvider';
import { scheduleLaterScreens } from './deferredScreens';
import { RootComposition } from './RootComposition';
import Splash from './Splash';
import { isStartupDone, runStartup, subscribeStartup } from './startup';

function useStartupDone(): boolean {
  const done = useSyncExternalStore(subscribeStartup, isStartupDone, isStartupDone);
  useEffect(() => {
    // The database view opens "lorvent.db" once start-up has ended; the opening and migration need
    // nothing start-up sets, and in the browser they take the longest of all, in a worker of their
    // own. Begun now, the view finds them done or under way instead of starting them then.
    void openOfflineDatabase();
    void runStartup();
    // Where the screens beside the first one come in a script of their own (the browser), it is
    // fetched and run while the main thread waits for the database, which opens in its worker.
    return scheduleLaterScreens();
  }, []);
  return done;
}

export default function App() {
  const started = useStartupDone();
  if (!started) return <Splash />;
  return <RootComposition />;
}
