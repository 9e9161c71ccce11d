// A picture in the browser: the browser's HTTP cache is the picture cache, so the address is
// drawn at once, with no lookup and no second drawing.
import type { CachedImageProps } from './PictureImage';
import { PictureImage } from './PictureImage';

export type { CachedImageProps } from './PictureImage';

export function CachedImage({ uri, maxAge: _maxAge, ...look }: CachedImageProps) {
  return <PictureImage address={uri} {...look} />;
}
