// A stand-in for `CachedImage` that records every drawing by its address, for tests that count
// picture fetches: `jest.mock('../platform/CachedImage', () => jest.requireActual(...))`.
import { View } from 'react-native';

/** Every drawing of a picture, by its address, in order. */
export const drawn: string[] = [];

export function CachedImage({ uri }: { uri: string }) {
  drawn.push(uri);
  return <View testID="cached-image" />;
}
