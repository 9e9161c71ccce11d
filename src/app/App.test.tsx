import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import App from './App';

const NAVIGATION_BAR = 48;
const UNREACHABLE = '无法连接服务器，请检查网络';

// A phone drawn edge to edge, with the three-button navigation bar at the bottom.
jest.mock('react-native-safe-area-context', () => {
  const actual = jest.requireActual<typeof import('react-native-safe-area-context')>(
    'react-native-safe-area-context',
  );
  const frame = { x: 0, y: 0, width: 412, height: 915 };
  const insets = { top: 24, right: 0, bottom: 48, left: 0 };
  return {
    ...actual,
    SafeAreaProvider: ({ children }: { children: React.ReactNode }) => (
      <actual.SafeAreaFrameContext.Provider value={frame}>
        <actual.SafeAreaInsetsContext.Provider value={insets}>
          {children}
        </actual.SafeAreaInsetsContext.Provider>
      </actual.SafeAreaFrameContext.Provider>
    ),
  };
});
jest.mock('../net/monitor', () => ({
  checkconnect: (setErrorText: (text: string) => void) =>
    setErrorText('无法连接服务器，请检查网络'),
}));
jest.mock('../account/credentials', () => ({ followRename: jest.fn() }));
jest.mock('./LoginPage', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { LoginPage: () => <View testID="login-route" style={{ flex: 1 }} /> };
});

/** The nearest enclosing view whose style sets `property`. */
function styleAbove(node: ReactTestInstance | null, property: 'paddingBottom' | 'bottom') {
  while (node) {
    const value = StyleSheet.flatten(node.props.style)?.[property];
    if (value !== undefined) return value;
    node = node.parent;
  }
  return undefined;
}

test("on a phone drawn edge to edge, the routes and the error bar end above the system's navigation bar", () => {
  render(<App />);
  expect(styleAbove(screen.getByTestId('login-route').parent, 'paddingBottom')).toBe(
    NAVIGATION_BAR,
  );
  expect(styleAbove(screen.getByText(UNREACHABLE), 'bottom')).toBe(NAVIGATION_BAR);
});
