// One picture tile of a message: a 150 square until the picture has loaded, then a
// square of the tile width with the picture covering it. A size once known stays known, so that
// a row drawn again (a channel opened again, its place restored) has its final height at once.
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';

import { CachedImage } from '../platform/CachedImage';

const UNSIZED_TILE_SIDE = 150;

// The addresses whose natural size has been read in this session.
const sized = new Set<string>();

type Props = {
  source: { uri: string };
  width_: number;
};

export function ScaledImage({ source, width_ }: Props) {
  const { uri } = source;
  // Tied to the address, so that a row the list recycles for another message starts unsized.
  const [settled, setSettled] = useState<{ uri: string; side: number } | undefined>(() =>
    sized.has(uri) ? { uri, side: width_ } : undefined,
  );
  // The width at the moment the size arrives wins; a tile once sized keeps its side.
  const latestWidth = useRef(width_);
  useEffect(() => {
    latestWidth.current = width_;
  }, [width_]);

  // The view that draws the picture tells when it has loaded: reading the size apart would decode
  // every picture a second time.
  const onLoad = useCallback(() => {
    sized.add(uri);
    setSettled((shown) => (shown?.uri === uri ? shown : { uri, side: latestWidth.current }));
  }, [uri]);

  const known = sized.has(uri) ? width_ : UNSIZED_TILE_SIDE;
  const side = settled?.uri === uri ? settled.side : known;
  return (
    <CachedImage
      uri={uri}
      style={[styles.picture, { width: side, height: side }]}
      contentFit="cover"
      onLoad={onLoad}
    />
  );
}

const styles = StyleSheet.create({
  picture: { overflow: 'hidden' },
});
