// The viewer and its gesture, animation and carousel libraries are half of the web app's code:
// they load once the chat screen is idle, not before the login form.
import { useEffect, useState } from 'react';

import type { LargeImageView } from '../images/LargeImageView';
import { debugLog } from '../platform/log';

type Viewer = typeof LargeImageView;

let arriving: Promise<Viewer> | undefined;

/** The viewer's code, fetched once; a fetch that failed is made again when next asked for. */
function loadViewer(): Promise<Viewer> {
  arriving ??= import('../images/LargeImageView').then(
    (module) => module.LargeImageView,
    (error: unknown) => {
      arriving = undefined;
      throw error;
    },
  );
  return arriving;
}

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
      loadViewer().then(
        (View) => current && setViewer({ View }),
        (error: unknown) => debugLog('viewer not loaded:', error),
      );
    if (typeof requestIdleCallback !== 'function') {
      void fetch();
      return () => void (current = false);
    }
    const idle = requestIdleCallback(() => void fetch());
    return () => {
      current = false;
      cancelIdleCallback(idle);
    };
  }, []);

  useEffect(() => {
    if (!wanted || viewer) return;
    let current = true;
    loadViewer().then(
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
