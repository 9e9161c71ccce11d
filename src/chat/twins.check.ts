// The browser's message list exports exactly what the phone's does, with the same types.
import type { Mismatched, NoneOf } from '../util/twins';

export type ChatTwins = [
  NoneOf<Mismatched<typeof import('./MessageList'), typeof import('./MessageList.web')>>,
];
