// Keyboard events as the phone sends them, for layout tests with an open keyboard.
import { act } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

export function showKeyboard(height: number): void {
  act(() => {
    DeviceEventEmitter.emit('keyboardDidShow', {
      endCoordinates: { height, screenX: 0, screenY: 0, width: 0 },
    });
  });
}

export function hideKeyboard(): void {
  act(() => {
    DeviceEventEmitter.emit('keyboardDidHide', null);
  });
}
