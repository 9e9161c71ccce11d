// The current server: one process-wide base address, read at every use, and the candidates the
// connectivity monitor chooses from.
import { LOCAL_SERVER_DEFAULT } from './localDefault';

export type ServerLabel = 'CN' | 'US' | 'local';
export type ServerCandidate = readonly [address: string, label: ServerLabel];

function withoutTrailingSlash(address: string): string {
  return address.replace(/\/+$/, '');
}

// Expo inlines each EXPO_PUBLIC_* value at bundle time; they must be named literally.
const SETTINGS: readonly ServerCandidate[] = [
  [process.env.EXPO_PUBLIC_SERVER_CN ?? '', 'CN'],
  [process.env.EXPO_PUBLIC_SERVER_US ?? '', 'US'],
  [process.env.EXPO_PUBLIC_SERVER_LOCAL || LOCAL_SERVER_DEFAULT, 'local'],
];

/** The probe list; a candidate whose address setting is empty is left out. */
export const server_candidates: readonly ServerCandidate[] = SETTINGS.filter(
  ([address]) => address.trim() !== '',
).map(([address, label]) => [withoutTrailingSlash(address.trim()), label] as const);

const DEVELOPMENT_SERVER = withoutTrailingSlash(
  process.env.EXPO_PUBLIC_SERVER_LOCAL || LOCAL_SERVER_DEFAULT,
);

let current = DEVELOPMENT_SERVER;

/** The base address requests go to right now. */
export function server(): string {
  return current;
}

export function setServer(address: string): void {
  current = withoutTrailingSlash(address);
}

/** The product web site of the version dialog. */
export const SITE_URL = process.env.EXPO_PUBLIC_SITE_URL || 'https://pellmora.example';
