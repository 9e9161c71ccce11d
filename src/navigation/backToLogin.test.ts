// The way back to the login route, applied by the navigator's own stack rules.
import { CommonActions, StackRouter } from '@react-navigation/native';
import type {
  CommonNavigationAction,
  StackActionType,
  StackNavigationState,
} from '@react-navigation/native';

import { backToLogin } from './backToLogin';
import { ROUTES, type RootStackParamList } from './routes';

const ROUTE_NAMES = Object.values(ROUTES);
const router = StackRouter({ initialRouteName: ROUTES.login });
const options = { routeNames: ROUTE_NAMES, routeParamList: {}, routeGetIdList: {} };

/**
 * Builds a stack whose last name is the focused route. Keys join name and position, such as
 * Login-0 and Chat-1, so a test can tell a kept route from a new one.
 */
function stackOf(names: (keyof RootStackParamList)[]): StackNavigationState<RootStackParamList> {
  return {
    stale: false,
    type: 'stack',
    key: 'stack',
    index: names.length - 1,
    routeNames: ROUTE_NAMES,
    preloadedRoutes: [],
    routes: names.map((name, i) => ({ key: `${name}-${i}`, name })),
  };
}

/**
 * Returns the route keys after the action, or undefined when the router does not handle it, which
 * then fails the comparison.
 */
function after(
  state: StackNavigationState<RootStackParamList>,
  action: CommonNavigationAction | StackActionType,
) {
  const next = router.getStateForAction(state, action, options);
  return next?.routes.map((route) => route.key);
}

describe('backToLogin', () => {
  it.each([
    ['logout from the chat', ['Login', 'Chat']],
    ['the login link of the registration result', ['Login', '注册']],
  ] as const)('%s goes back to the login route underneath', (_, names) => {
    // The same route key: the login screen keeps its view state.
    expect(after(stackOf([...names]), backToLogin())).toEqual(['Login-0']);
  });

  it('differs from navigate, which stacks a second login route', () => {
    // `navigate` does not go back to Login-0 but adds another login route above Chat-1. Only the
    // length is checked, since the router generates the new key.
    const stacked = after(stackOf(['Login', 'Chat']), CommonActions.navigate(ROUTES.login));
    expect(stacked).toHaveLength(3);
  });
});
