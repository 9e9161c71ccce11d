// The part of the window a screen lays out in. Phones draw edge to edge: the status bar and the
// navigation bar lie over the window, and the routes keep clear of both.
import { useContext } from 'react';
import { useWindowDimensions } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

/** The window's size less the system bars above and below it (none outside a safe-area provider). */
export function useScreenArea(): { width: number; height: number } {
  const { width, height } = useWindowDimensions();
  const insets = useContext(SafeAreaInsetsContext);
  return { width, height: height - (insets?.top ?? 0) - (insets?.bottom ?? 0) };
}
