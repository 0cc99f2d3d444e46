// Whether arXiv has an HTML rendering of the paper on screen, probed while online. Offline the
// last answer stays; an answer for a paper or a screen that has moved on is dropped.
import { useEffect, useState } from 'react';

import { probeArxivHtml, type HtmlAvailability } from './arxivLinks';

export function useHtmlAvailability(id: string | null, isOnline: boolean): HtmlAvailability {
  const [availability, setAvailability] = useState<HtmlAvailability>('unknown');
  useEffect(() => {
    if (!isOnline || id === null) return;
    let live = true;
    void probeArxivHtml(id).then((answer) => {
      if (live) setAvailability(answer);
    });
    return () => {
      live = false;
    };
  }, [id, isOnline]);
  return availability;
}
