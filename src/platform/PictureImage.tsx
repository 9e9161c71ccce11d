// How a picture from the server is drawn on every platform: the placeholder until the picture is
// there, then the picture fading in.
import { Image, type ImageProps } from 'expo-image';

import { IMAGE_CACHE_SETTINGS } from './imageCacheManager';

export type CachedImageProps = {
  uri: string;
  style?: ImageProps['style'];
  /** Seconds a cached copy is reused before it is fetched again; absent: for ever. */
  maxAge?: number;
  /** Downloads made again after a failed one; absent: the cache's setting. */
  retries?: number;
  placeholder?: ImageProps['placeholder'];
  contentFit?: ImageProps['contentFit'];
  blurRadius?: number;
  /** The picture has loaded and is drawn (not after a failure). */
  onLoad?: () => void;
  onLoadEnd?: () => void;
  accessibilityLabel?: string;
  testID?: string;
};

export type PictureImageProps = Omit<CachedImageProps, 'uri'> & {
  /** The address to draw from; absent while it is not known yet. */
  uri: string | undefined;
};

/** Draws the picture at `uri` as it is; `maxAge` and `retries` are for the cache in front of it. */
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
  return (
    <Image
      source={uri === undefined ? null : { uri }}
      placeholder={placeholder}
      placeholderContentFit={contentFit}
      style={style}
      contentFit={contentFit}
      blurRadius={blurRadius}
      transition={IMAGE_CACHE_SETTINGS.fadeInMs}
      onLoad={uri === undefined ? undefined : onLoad}
      onLoadEnd={uri === undefined ? undefined : onLoadEnd}
      accessibilityLabel={accessibilityLabel}
      accessible={accessibilityLabel !== undefined}
      testID={testID}
    />
  );
}
