// In the browser the development server is the page's own origin, so the login cookie stays
// same-site whether the page was opened as 127.0.0.1 or as localhost.
export const LOCAL_SERVER_DEFAULT =
  typeof window !== 'undefined' && window.location ? window.location.origin : '';
