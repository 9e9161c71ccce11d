// The connectivity monitor: probe every candidate, keep the one reporting the lowest latency,
// then check it every few seconds; a failed check starts a new probe round.
import { withTimeout } from '../util/timeLimit';
import { NO_REDIRECTS } from './transport';
import { readLatency } from './readers';
import {
  server,
  server_candidates,
  setServer,
  type ServerCandidate,
  type ServerLabel,
} from './server';

export const HEARTBEAT_DELAY_MS = 3000;
export const UNREACHABLE_TEXT = '无法连接服务器，请检查网络';
/**
 * The HTTP client's limit for a check (OkHttp's own default, which React Native's client turns
 * off): each step waits for its requests, so a host that takes connections and never answers
 * would otherwise stop the monitor for good.
 */
export const CHECK_TIME_LIMIT_MS = 10_000;

export type MonitorDeps = {
  fetch: typeof fetch;
  candidates: readonly ServerCandidate[];
  now: () => number;
  schedule: (step: () => void, delayMs: number) => void;
  getServer: () => string;
  setServer: (address: string) => void;
};

const defaultDeps: MonitorDeps = {
  // A check answered with a redirect has its reply: the server is reachable.
  fetch: (input, init) => fetch(input, { ...NO_REDIRECTS, ...init }),
  candidates: server_candidates,
  now: () => Date.now(),
  schedule: (step, delayMs) => {
    setTimeout(step, delayMs);
  },
  getServer: server,
  setServer,
};

type SetErrorText = (text: string | undefined) => void;
type SetServerName = (label: ServerLabel | undefined) => void;

/** One step of the monitor; each step schedules exactly one next step. */
export function checkconnect(
  setErrorText: SetErrorText,
  setServerName: SetServerName,
  heartbeat = false,
  deps: MonitorDeps = defaultDeps,
): void {
  const next = (asHeartbeat: boolean) =>
    deps.schedule(
      () => checkconnect(setErrorText, setServerName, asHeartbeat, deps),
      HEARTBEAT_DELAY_MS,
    );

  if (heartbeat) {
    withTimeout(
      (signal) => deps.fetch(`${deps.getServer()}/api/checkauth`, { signal }),
      CHECK_TIME_LIMIT_MS,
    ).then(
      () => {
        setErrorText(undefined);
        next(true);
      },
      () => {
        setServerName(undefined);
        setErrorText(UNREACHABLE_TEXT);
        next(false);
      },
    );
    return;
  }

  let best: number | undefined;
  const probes = deps.candidates.map(async ([address, label]) => {
    const query = new URLSearchParams({ timestamp: String(deps.now()) });
    const body = await withTimeout(async (signal) => {
      const reply = await deps.fetch(`${address}/api/checkauth?${query}`, { signal });
      return (await reply.json()) as unknown;
    }, CHECK_TIME_LIMIT_MS);
    const latency = readLatency(body);
    if (latency === undefined) return;
    if (best === undefined || latency < best) {
      best = latency;
      deps.setServer(address);
      setServerName(label);
    }
  });
  void Promise.allSettled(probes).then(() => {
    if (best !== undefined) {
      setErrorText(undefined);
      next(true);
    } else {
      setErrorText(UNREACHABLE_TEXT);
      next(false);
    }
  });
}
