// The release the server announces (GET /static/release.json), kept in the settings table so the
// CLI can change it under a running server.
import type { FastifyInstance } from 'fastify';

import type { Store } from './db';

export type Release = { version: string; notes: string };

export const DEFAULT_RELEASE: Release = {
  version: '1.2.0',
  notes: 'Pellmora 1.2.0: group chats with pictures, invite codes and channel settings.',
};

const VERSION_KEY = 'release.version';
const NOTES_KEY = 'release.notes';

export function getRelease(store: Store): Release {
  return {
    version: store.setting(VERSION_KEY) ?? DEFAULT_RELEASE.version,
    notes: store.setting(NOTES_KEY) ?? DEFAULT_RELEASE.notes,
  };
}

export function setRelease(store: Store, release: Release): void {
  store.setSetting(VERSION_KEY, release.version);
  store.setSetting(NOTES_KEY, release.notes);
}

export function releaseRoutes(app: FastifyInstance, store: Store): void {
  app.get('/static/release.json', async (request, reply) => {
    reply.header('Cache-Control', 'no-cache');
    const { notes, version } = getRelease(store);
    return { notes, version };
  });
}
