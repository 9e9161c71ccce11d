/*
 * Renders the status line for two server labels and for no label, and checks that the matching
 * text and icon appear while the icon of the other state is absent, so the two states can't show
 * together.
 */
import { render, screen } from '@testing-library/react-native';

import type { ServerLabel } from '../net/server';
import { ConnectionStatusDisplay } from './ConnectionStatusDisplay';

describe('ConnectionStatusDisplay', () => {
  it.each<[ServerLabel | undefined, string, string, string]>([
    ['CN', '连接端点:CN', 'status-connected', 'status-disconnected'],
    ['local', '连接端点:local', 'status-connected', 'status-disconnected'],
    [undefined, '未连接', 'status-disconnected', 'status-connected'],
  ])('with %p reads "%s" beside its own icon', (label, text, icon, otherIcon) => {
    render(<ConnectionStatusDisplay server_name={label} />);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByTestId(icon)).toBeTruthy();
    expect(screen.queryByTestId(otherIcon)).toBeNull();
  });
});
