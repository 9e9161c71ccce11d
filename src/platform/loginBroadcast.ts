// On a phone the app runs once and holds its own login: no other copy can replace or end it.

export function announceLogin(_userID: string): void {}

export function announceLogout(): void {}

export function onSessionElsewhere(_listener: (userID: string | undefined) => void): () => void {
  return () => undefined;
}
