/*
 * Renders App with the login page and the code past it replaced by stubs, and checks when the
 * navigator takes over. The login stub draws nothing and hands its props to the tests, which press
 * by calling navigate on them. A shared flag decides whether the stubbed code loads, and it stays
 * on once the first test sets it, so the order of the tests matters.
 */
import { act, render, screen } from '@testing-library/react-native';

import type { LoginNavigation } from '../navigation/routes';
import { NETWORK_ERROR_TEXT } from '../widgets/texts';
import App from './App';

jest.mock('../net/monitor', () => ({ checkconnect: jest.fn() }));
jest.mock('../platform/windowMetrics', () => ({
  firstWindowMetrics: () => ({
    frame: { x: 0, y: 0, width: 412, height: 915 },
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
  }),
}));
jest.mock('../platform/log', () => ({ debugLog: jest.fn() }));

type LoginProps = { navigation: LoginNavigation; notice: string | undefined };
const mockLogin: { props?: LoginProps } = {};
jest.mock('./LoginPage', () => ({
  LoginPage: (props: LoginProps) => {
    mockLogin.props = props;
    return null;
  },
}));

const mockCode = { reachable: false };
jest.mock('./pastLogin', () => {
  // Runs when the module is first asked for, not at set-up, so a load while the flag is false
  // rejects as a failed fetch would.
  if (!mockCode.reachable) throw new Error('Loading module pastLogin failed');
  const { Text: DrawnText } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    AppNavigator: ({ firstRoute }: { firstRoute: string }) => (
      <DrawnText testID="navigator">{firstRoute}</DrawnText>
    ),
    realtime: {},
  };
});

const settle = () => act(async () => undefined);

describe('the first screen', () => {
  // The code past the login form is fetched once for all the tests here, and only after the
  // first test has seen it out of reach.
  beforeEach(() => {
    mockLogin.props = undefined;
  });

  it('stays, and says so, while the code past it cannot be had; the next press fetches it again', async () => {
    render(<App />);
    await settle();
    act(() => mockLogin.props!.navigation.navigate('注册'));
    await settle();
    expect(screen.queryByTestId('navigator')).toBeNull();
    expect(mockLogin.props!.notice).toBe(NETWORK_ERROR_TEXT);

    mockCode.reachable = true;
    // The failed load put firstRoute back to undefined, so the same route counts as a change and
    // runs the loading effect again.
    act(() => mockLogin.props!.navigation.navigate('注册'));
    await settle();
    expect(screen.getByTestId('navigator')).toHaveTextContent('注册');
  });

  it('is the login form alone, until a press leads on to a route of the navigator', async () => {
    render(<App />);
    await settle();
    expect(screen.queryByTestId('navigator')).toBeNull();
    act(() => mockLogin.props!.navigation.navigate('Chat'));
    await settle();
    expect(screen.getByTestId('navigator')).toHaveTextContent('Chat');
  });
});
