// A picture drawn from the app's picture cache: the placeholder shows until the cached copy is
// ready, then the picture fades in.
import { Image, type ImageProps } from 'expo-image';
import { useEffect, useRef, useState } from 'react';

import { cachedUri, IMAGE_CACHE_SETTINGS } from './imageCache';
import { debugLog } from './log';

export type CachedImageProps = {
  uri: string;
  style?: ImageProps['style'];
  /** Seconds a cached copy is reused before it is fetched again; absent: for ever. */
  maxAge?: number;
  placeholder?: ImageProps['placeholder'];
  contentFit?: ImageProps['contentFit'];
  blurRadius?: number;
  onLoadEnd?: () => void;
  accessibilityLabel?: string;
};

type Resolved = { remote: string; local: string };

export function CachedImage({
  uri,
  style,
  maxAge,
  placeholder,
  contentFit,
  blurRadius,
  onLoadEnd,
  accessibilityLabel,
}: CachedImageProps) {
  const [resolved, setResolved] = useState<Resolved>();
  // The latest callback, without asking for the picture again when only the callback changed.
  const loadEnded = useRef(onLoadEnd);
  useEffect(() => {
    loadEnded.current = onLoadEnd;
  });

  useEffect(() => {
    let current = true;
    cachedUri(uri, maxAge === undefined ? undefined : { maxAgeSeconds: maxAge }).then(
      (local) => {
        if (current) setResolved({ remote: uri, local });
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
  }, [uri, maxAge]);

  // A copy resolved for an earlier address is never shown under a new one.
  const local = resolved?.remote === uri ? resolved.local : undefined;

  return (
    <Image
      source={local === undefined ? null : { uri: local }}
      placeholder={placeholder}
      placeholderContentFit={contentFit}
      style={style}
      contentFit={contentFit}
      blurRadius={blurRadius}
      transition={IMAGE_CACHE_SETTINGS.fadeInMs}
      onLoadEnd={local === undefined ? undefined : onLoadEnd}
      accessibilityLabel={accessibilityLabel}
      accessible={accessibilityLabel !== undefined}
    />
  );
}
