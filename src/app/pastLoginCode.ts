import { onDemand, type OnDemand } from '../util/onDemand';

/** The code past the login form, fetched once (see pastLogin.ts). */
export const pastLoginCode = onDemand(() => import('./pastLogin'));

export type RealtimeClient = typeof import('../net/realtime');

/** The realtime client, which comes with the code past the login form. */
export const realtimeCode: OnDemand<RealtimeClient> = {
  load: () => pastLoginCode.load().then((code) => code.realtime),
  loaded: () => pastLoginCode.loaded()?.realtime,
};
