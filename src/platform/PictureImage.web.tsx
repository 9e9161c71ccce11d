// How a picture is drawn in the browser: plain <img> elements in one view, which keeps the image
// library's web view (its components, transitions and style sheet) out of the web bundle. The
// addresses are the picture cache's own copies, already in the page, so none waits to load.
import { useState } from 'react';
import type { CSSProperties } from 'react';
import { StyleSheet, View } from 'react-native';

import { IMAGE_CACHE_SETTINGS } from './imageCacheManager';
import type { CachedImageProps, PictureImageProps } from './PictureImage';

export type { CachedImageProps } from './PictureImage';

const FILL: CSSProperties = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  height: '100%',
};

const FADE_IN: Keyframe[] = [{ opacity: 0 }, { opacity: 1 }];
/** A fade cut short (the picture gave way to another) settles nothing. */
const noop = () => undefined;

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
  onLoad,
  onLoadEnd,
  accessibilityLabel,
  testID,
}: PictureImageProps) {
  const [shownUri, setShownUri] = useState<string>();
  const filter = blurRadius ? `blur(${blurRadius}px)` : undefined;
  const fit = contentFit ?? 'cover';
  const placeholderUri = assetUri(placeholder);
  const under = uri !== undefined && shownUri === uri ? undefined : (shownUri ?? placeholderUri);

  // One list keyed by address, so that a picture that gives way stays the same element under the
  // next one and is not loaded again.
  const layers = [];
  if (under !== undefined) {
    layers.push(
      <img
        key={under}
        src={under}
        alt=""
        style={{
          ...FILL,
          objectFit: under === shownUri ? fit : (contentFit ?? 'scale-down'),
          filter,
        }}
      />,
    );
  }
  if (uri !== undefined) {
    layers.push(
      <img
        key={uri}
        src={uri}
        alt=""
        style={{ ...FILL, objectFit: fit, filter, opacity: shownUri === uri ? 1 : 0 }}
        onLoad={(event) => {
          // Faded in by hand, and drawn again only once, at the end of the fade. An animation
          // rather than a transition: a copy already in the page may load before its first
          // style is worked out, and a transition would then not run at all.
          const image = event.currentTarget;
          image.style.opacity = '1';
          image
            .animate(FADE_IN, IMAGE_CACHE_SETTINGS.fadeInMs)
            .finished.then(() => setShownUri(uri), noop);
          onLoad?.();
          onLoadEnd?.();
        }}
        onError={() => onLoadEnd?.()}
      />,
    );
  }

  return (
    <View
      style={[styles.frame, style]}
      testID={testID}
      accessible={accessibilityLabel !== undefined}
      accessibilityLabel={accessibilityLabel}
      role={accessibilityLabel === undefined ? undefined : 'img'}
    >
      {layers}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
});
