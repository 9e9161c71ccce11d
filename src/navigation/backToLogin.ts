import { StackActions } from '@react-navigation/native';

import { ROUTES } from './routes';

/**
 * Returns to the login route underneath, removing the routes above it. A plain `navigate` would
 * stack a second login route over the old ones, and back would then reach a closed chat.
 */
export function backToLogin() {
  return StackActions.popTo(ROUTES.login);
}
