// The browser twins of the network settings export exactly what the phone's do, with the same types.
import type { Mismatched, NoneOf } from '../util/twins';

export type NetTwins = [
  NoneOf<Mismatched<typeof import('./localDefault'), typeof import('./localDefault.web')>>,
  NoneOf<Mismatched<typeof import('./multipartHeaders'), typeof import('./multipartHeaders.web')>>,
];
