// One picture tile of a message: a 150 square until the picture's natural size is known, then a
// square of the tile width with the picture covering it.
import { useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';

import { CachedImage } from '../platform/CachedImage';
import { getImageSize } from '../platform/imageCache';

export const UNSIZED_TILE_SIDE = 150;

type Props = {
  source: { uri: string };
  width_: number;
};

export function ScaledImage({ source, width_ }: Props) {
  const { uri } = source;
  // Tied to the address, so that a row the list recycles for another message starts unsized.
  const [settled, setSettled] = useState<{ uri: string; side: number } | undefined>(undefined);
  // The width at the moment the size arrives wins; a tile once sized keeps its side.
  const latestWidth = useRef(width_);
  useEffect(() => {
    latestWidth.current = width_;
  }, [width_]);

  useEffect(() => {
    let live = true;
    getImageSize(uri).then(
      () => {
        if (live) setSettled({ uri, side: latestWidth.current });
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [uri]);

  const side = settled?.uri === uri ? settled.side : UNSIZED_TILE_SIDE;
  return (
    <CachedImage
      uri={uri}
      style={[styles.picture, { width: side, height: side }]}
      contentFit="cover"
    />
  );
}

const styles = StyleSheet.create({
  picture: { overflow: 'hidden' },
});
