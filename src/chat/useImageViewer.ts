// The viewer and its gesture, animation and carousel libraries are half of the web app's code:
// they load once the chat screen is idle, not before the login form.
import { useEffect, useState } from 'react';

import type { LargeImageView } from '../images/LargeImageView';
import { debugLog } from '../platform/log';
import { onDemand, whenIdle } from '../util/onDemand';

type Viewer = typeof LargeImageView;

// Fetched once; a fetch that failed is made again when next asked for.
const viewerCode = onDemand(() =>
  import('../images/LargeImageView').then((module) => module.LargeImageView),
);

/**
 * The viewer once its code is here, fetched while nothing else runs (at once where there are no
 * idle callbacks). While `wanted` and not here yet it is fetched now; if it cannot be had (the
 * server out of reach), `onUnavailable` runs, and the next want fetches it again.
 */
export function useImageViewer(wanted: boolean, onUnavailable: () => void): Viewer | undefined {
  // Boxed: a component given to a state setter would be called as an update.
  const [viewer, setViewer] = useState<{ View: Viewer }>();

  useEffect(() => {
    let current = true;
    const fetch = () =>
      viewerCode.load().then(
        (View) => current && setViewer({ View }),
        (error: unknown) => debugLog('viewer not loaded:', error),
      );
    const stop = whenIdle(() => void fetch());
    return () => {
      current = false;
      stop();
    };
  }, []);

  useEffect(() => {
    if (!wanted || viewer) return;
    let current = true;
    viewerCode.load().then(
      (View) => current && setViewer({ View }),
      (error: unknown) => {
        debugLog('viewer not loaded:', error);
        if (current) onUnavailable();
      },
    );
    return () => void (current = false);
  }, [wanted, viewer, onUnavailable]);

  return viewer?.View;
}
