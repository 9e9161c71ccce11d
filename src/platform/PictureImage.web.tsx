// How a picture from the server is drawn in the browser: plain <img> elements in one view, which
// keeps the image library's web view (its components, transitions and style sheet) out of the
// web bundle.
import { useState } from 'react';
import type { CSSProperties } from 'react';
import { StyleSheet, View } from 'react-native';

import { IMAGE_CACHE_SETTINGS } from './imageCacheManager';
import type { CachedImageProps } from './PictureImage';

export type { CachedImageProps } from './PictureImage';

type Props = Omit<CachedImageProps, 'uri' | 'maxAge'> & { uri: string | undefined };

const FILL: CSSProperties = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  height: '100%',
};

/** A bundled picture is an object with its address in the web build. */
function assetUri(placeholder: CachedImageProps['placeholder']): string | undefined {
  if (typeof placeholder !== 'object' || placeholder === null || Array.isArray(placeholder)) {
    return undefined;
  }
  return 'uri' in placeholder && typeof placeholder.uri === 'string' ? placeholder.uri : undefined;
}

/**
 * Draws the picture at `uri`, fading it in once it has loaded. Until it has faded in, the picture
 * shown before it stays under it (an address that changes does not flash), or else the
 * placeholder.
 */
export function PictureImage({
  uri,
  style,
  placeholder,
  contentFit,
  blurRadius,
  onLoadEnd,
  accessibilityLabel,
  testID,
}: Props) {
  const [loadedUri, setLoadedUri] = useState<string>();
  const [shownUri, setShownUri] = useState<string>();
  const filter = blurRadius ? `blur(${blurRadius}px)` : undefined;
  const fit = contentFit ?? 'cover';
  const placeholderUri = assetUri(placeholder);
  const under = uri !== undefined && shownUri === uri ? undefined : (shownUri ?? placeholderUri);

  return (
    <View
      style={[styles.frame, style]}
      testID={testID}
      accessible={accessibilityLabel !== undefined}
      accessibilityLabel={accessibilityLabel}
      role={accessibilityLabel === undefined ? undefined : 'img'}
    >
      {under !== undefined ? (
        <img
          src={under}
          alt=""
          style={{
            ...FILL,
            objectFit: under === shownUri ? fit : (contentFit ?? 'scale-down'),
            filter,
          }}
        />
      ) : null}
      {uri !== undefined ? (
        <img
          // A new address is a new element: the old one's load must not count for it.
          key={uri}
          src={uri}
          alt=""
          loading="lazy"
          style={{
            ...FILL,
            objectFit: fit,
            filter,
            opacity: loadedUri === uri ? 1 : 0,
            transition: `opacity ${IMAGE_CACHE_SETTINGS.fadeInMs}ms`,
          }}
          onLoad={() => {
            setLoadedUri(uri);
            onLoadEnd?.();
          }}
          onError={() => onLoadEnd?.()}
          onTransitionEnd={() => setShownUri(uri)}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
});
