// Fault seam for tests of how the client copes with a bad server: a chosen path can answer
// badly, and the pushed "message" / "delete" events can carry malformed payloads.
import type { FastifyInstance } from 'fastify';

export type HttpFault =
  'non-json' | 'wrong-status' | 'bad-gateway' | 'missing-fields' | 'long-text' | 'no-reply';
// `malformed` bends the pushed events; the other two bend the answer to "incoming", which then
// stores nothing: refused, or never acknowledged.
export type RealtimeFault = 'malformed' | 'refuse-incoming' | 'no-ack-incoming';

export type Faults = {
  // `path` is the request path without its query, e.g. "/api/loadmessage"; null clears it.
  setFault(path: string, mode: HttpFault | null): void;
  setRealtimeFault(mode: RealtimeFault | null): void;
  clear(): void;
};

export type FaultState = Faults & {
  httpFault(path: string): HttpFault | undefined;
  realtimeFault(): RealtimeFault | undefined;
};

export const LONG_TEXT_UNITS = 100_000;
const LONG_TEXT_FILLER = 'W';
const NON_JSON_BODY = '<html><body>502 Bad Gateway</body></html>';
const WRONG_STATUS_CODE = 500;
const BAD_GATEWAY_CODE = 502;
// Cut off mid-object, so it is not JSON at all.
export const MALFORMED_PAYLOAD = '{"sender":';

export function createFaults(): FaultState {
  const paths = new Map<string, HttpFault>();
  let realtime: RealtimeFault | undefined;
  return {
    setFault(path, mode) {
      if (mode === null) paths.delete(path);
      else paths.set(path, mode);
    },
    setRealtimeFault(mode) {
      realtime = mode ?? undefined;
    },
    clear() {
      paths.clear();
      realtime = undefined;
    },
    httpFault: (path) => paths.get(path),
    realtimeFault: () => realtime,
  };
}

export function realtimePayload(faults: FaultState, payload: string): string {
  return faults.realtimeFault() === 'malformed' ? MALFORMED_PAYLOAD : payload;
}

function pathOf(url: string): string {
  const end = url.indexOf('?');
  return end === -1 ? url : url.slice(0, end);
}

function lengthen(text: string): string {
  return text + LONG_TEXT_FILLER.repeat(Math.max(0, LONG_TEXT_UNITS - text.length));
}

// Every text in the reply grows long, except `status`, which the client must still recognise.
function lengthenAll(value: unknown, key?: string): unknown {
  if (typeof value === 'string') return key === 'status' ? value : lengthen(value);
  if (Array.isArray(value)) return value.map((item) => lengthenAll(item));
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, lengthenAll(v, k)]));
  }
  return value;
}

// Objects keep only `status`, so the client sees a recognised reply without the fields it needs.
function stripFields(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(stripFields);
  if (typeof value === 'object' && value !== null) {
    return 'status' in value ? { status: (value as { status: unknown }).status } : {};
  }
  return value;
}

function reshape(mode: HttpFault, payload: unknown, contentType: string): unknown {
  if (typeof payload !== 'string') return payload;
  if (contentType.startsWith('application/json')) {
    const parsed: unknown = JSON.parse(payload);
    return JSON.stringify(mode === 'long-text' ? lengthenAll(parsed) : stripFields(parsed));
  }
  if (contentType.startsWith('text/')) return mode === 'long-text' ? lengthen(payload) : '';
  return payload;
}

// The first four modes answer in place of the handler, so nothing is stored; the last two let the
// handler run and then bend its reply.
export function installFaults(app: FastifyInstance, faults: FaultState): void {
  app.addHook('onRequest', (request, reply, done) => {
    const mode = faults.httpFault(pathOf(request.url));
    if (mode === 'no-reply') {
      // Left open until the client gives up or the server closes.
      reply.hijack();
      return;
    }
    if (mode === 'non-json') {
      reply.code(200).type('text/html; charset=utf-8').send(NON_JSON_BODY);
      return;
    }
    if (mode === 'wrong-status') {
      reply.code(WRONG_STATUS_CODE).send({ status: 'error' });
      return;
    }
    if (mode === 'bad-gateway') {
      reply.code(BAD_GATEWAY_CODE).type('text/html; charset=utf-8').send(NON_JSON_BODY);
      return;
    }
    done();
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const mode = faults.httpFault(pathOf(request.url));
    if (mode !== 'missing-fields' && mode !== 'long-text') return payload;
    const contentType = String(reply.getHeader('content-type') ?? '');
    return reshape(mode, payload, contentType);
  });
}
