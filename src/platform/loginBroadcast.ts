// On a phone the app runs once and holds its own login: no other copy can replace or end it.
import type { Id } from '../net/types';

export function announceLogin(_userID: Id): void {}

export function announceLogout(): void {}

export function onSessionElsewhere(_listener: (userID: string | undefined) => void): () => void {
  return () => undefined;
}
