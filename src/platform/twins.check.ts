// Each service's browser twin exports exactly what its phone twin does, with the same types.
import type { Mismatched, NoneOf } from '../util/twins';

/**
 * `typeof import(...)` exists only for the type checker, so listing a pair loads neither module.
 * It covers exported values, not exported types: `PostedNotification` in the notifier pair is not
 * compared here. A pair is checked only if it has an entry, so a new service with a browser twin
 * needs a line of its own. The third argument names exports exempt from the comparison, such as
 * `blobFiles` in the image cache pair.
 */
export type PlatformTwins = [
  NoneOf<Mismatched<typeof import('./animation'), typeof import('./animation.web')>>,
  NoneOf<Mismatched<typeof import('./backGuard'), typeof import('./backGuard.web')>>,
  NoneOf<
    Mismatched<typeof import('./gallery'), typeof import('./gallery.web'), 'SAVED_COPY_RELEASE_MS'>
  >,
  NoneOf<Mismatched<typeof import('./GestureRoot'), typeof import('./GestureRoot.web')>>,
  NoneOf<
    Mismatched<
      typeof import('./imageCache'),
      typeof import('./imageCache.web'),
      'blobFiles' | 'RECENT_USE_MS' | 'SPARE_COPIES_BYTES'
    >
  >,
  NoneOf<Mismatched<typeof import('./keyboard'), typeof import('./keyboard.web')>>,
  NoneOf<Mismatched<typeof import('./loginBroadcast'), typeof import('./loginBroadcast.web')>>,
  NoneOf<Mismatched<typeof import('./modality'), typeof import('./modality.web')>>,
  NoneOf<Mismatched<typeof import('./RippleDot'), typeof import('./RippleDot.web')>>,
  NoneOf<Mismatched<typeof import('./windowMetrics'), typeof import('./windowMetrics.web')>>,
  NoneOf<Mismatched<typeof import('./notifier'), typeof import('./notifier.web')>>,
  NoneOf<Mismatched<typeof import('./PictureImage'), typeof import('./PictureImage.web')>>,
  NoneOf<Mismatched<typeof import('./upload'), typeof import('./upload.web')>>,
  NoneOf<Mismatched<typeof import('./vault'), typeof import('./vault.web')>>,
];
