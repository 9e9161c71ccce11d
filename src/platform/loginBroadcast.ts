// On a phone the app runs once and holds its own login: no other copy can replace it.
import type { Id } from '../net/types';

export function announceLogin(_userID: Id): void {}

export function onLoginElsewhere(_listener: (userID: string) => void): () => void {
  return () => undefined;
}
