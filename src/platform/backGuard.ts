// On a phone the navigator handles the back button itself: its removal veto holds the chat
// screen, and it pops the registration route. Nothing to hold here.
export function holdBrowserBack(_onBack?: () => void): () => void {
  return () => undefined;
}
