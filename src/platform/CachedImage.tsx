// A picture drawn from the app's picture cache: the placeholder shows until the cached copy is
// ready, then the picture fades in.
import { useEffect, useRef, useState } from 'react';

import { cachedUri, freshUri, holdCopy } from './imageCache';
import { debugLog } from './log';
import type { CachedImageProps } from './PictureImage';
import { PictureImage } from './PictureImage';

export type { CachedImageProps } from './PictureImage';

type Resolved = { remote: string; local: string };

export function CachedImage({ uri, maxAge, retries, onLoadEnd, ...look }: CachedImageProps) {
  const [resolved, setResolved] = useState<Resolved | undefined>(() => {
    const local = freshUri(uri, { maxAgeSeconds: maxAge });
    return local === undefined ? undefined : { remote: uri, local };
  });
  // The latest callback, without asking for the picture again when only the callback changed.
  const loadEnded = useRef(onLoadEnd);
  useEffect(() => {
    loadEnded.current = onLoadEnd;
  });

  // The copy stays while this view may draw from it.
  useEffect(() => holdCopy(uri), [uri]);

  useEffect(() => {
    let current = true;
    cachedUri(uri, { maxAgeSeconds: maxAge, retries }).then(
      (local) => {
        // The copy drawn at once is usually the one the lookup finds: nothing to draw again.
        if (!current) return;
        setResolved((shown) =>
          shown?.remote === uri && shown.local === local ? shown : { remote: uri, local },
        );
      },
      (error: unknown) => {
        if (!current) return;
        debugLog('picture could not be fetched:', error);
        // The load has ended all the same; the placeholder (or nothing) stays.
        loadEnded.current?.();
      },
    );
    return () => {
      current = false;
    };
  }, [uri, maxAge, retries]);

  // A copy resolved for an earlier address is never shown under a new one.
  const local = resolved?.remote === uri ? resolved.local : undefined;

  return <PictureImage uri={local} onLoadEnd={onLoadEnd} {...look} />;
}
