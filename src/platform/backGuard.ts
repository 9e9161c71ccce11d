// On a phone the navigator's removal veto already stops the back button; nothing to hold here.
export function holdBrowserBack(): () => void {
  return () => undefined;
}
