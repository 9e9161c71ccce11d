// The browser's back button would leave the app page entirely, past the navigator: while the
// guard is held every step back is answered with a step forward again, and handed to `onBack`.
const GUARD_STATE = { pellmoraBackGuard: true };

export function holdBrowserBack(onBack?: () => void): () => void {
  if (typeof window === 'undefined' || !window.history) return () => undefined;
  window.history.pushState(GUARD_STATE, '');
  const onPopState = () => {
    window.history.pushState(GUARD_STATE, '');
    onBack?.();
  };
  window.addEventListener('popstate', onPopState);
  return () => window.removeEventListener('popstate', onPopState);
}
