// A picture in the browser: the browser's HTTP cache is the picture cache, so the address is
// drawn at once, with no lookup and no second drawing.
export { PictureImage as CachedImage } from './PictureImage';
export type { CachedImageProps } from './PictureImage';
