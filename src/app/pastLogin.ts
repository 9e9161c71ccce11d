// Everything past the login form, loaded as one piece while the form is idle. One piece, since
// the web build loads what two on-demand pieces share together with the first screen.
export { AppNavigator } from './AppNavigator';
export * as realtime from '../net/realtime';
