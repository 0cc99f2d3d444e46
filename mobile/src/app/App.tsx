import { useEffect, useSyncExternalStore } from 'react';

import { RootComposition } from './RootComposition';
import Splash from './Splash';
import { isStartupDone, runStartup, subscribeStartup } from './startup';

function useStartupDone(): boolean {
  const done = useSyncExternalStore(subscribeStartup, isStartupDone, isStartupDone);
  useEffect(() => {
    void runStartup();
  }, []);
  return done;
}

export default function App() {
  const started = useStartupDone();
  if (!started) return <Splash />;
  return <RootComposition />;
}
