import { onDemand, type OnDemand } from '../util/onDemand';
import type { RealtimeClient } from './session';

/** The code past the login form, fetched once (see pastLogin.ts). */
export const pastLoginCode = onDemand(() => import('./pastLogin'));

/** The realtime client, which comes with the code past the login form. */
export const realtimeCode: OnDemand<RealtimeClient> = {
  load: () => pastLoginCode.load().then((code) => code.realtime),
  loaded: () => pastLoginCode.loaded()?.realtime,
};
