// The browser's message list and row parts export exactly what the phone's do, with the same types.
import type { Mismatched, NoneOf } from '../util/twins';

export type ChatTwins = [
  NoneOf<Mismatched<typeof import('./MessageList'), typeof import('./MessageList.web')>>,
  NoneOf<Mismatched<typeof import('./rowParts'), typeof import('./rowParts.web')>>,
];
