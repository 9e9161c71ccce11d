// The full-screen viewer of one message's pictures: swipe between them, zoom each one, and save
// the current one to the phone's photo gallery.
import { useEffect, useMemo, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { useSharedValue } from 'react-native-reanimated';
import {
  Carousel,
  Pagination,
  type CarouselPanGesture,
  type CarouselRef,
} from 'react-native-reanimated-carousel';

import { pictures } from '../net/pictures';
import type { Id } from '../net/types';
import { downloadToCache, saveToGallery } from '../platform/gallery';
import { debugLog } from '../platform/log';
import { panelProps, useModalLayer } from '../platform/modality';
import { ICONS } from '../widgets/icons';
import { RippleButton } from '../widgets/RippleButton';
import { COLORS } from '../widgets/styles';
import { useScreenArea } from '../widgets/useScreenArea';
import { ZoomImage } from './ZoomImage';

/** The carousel's share of the screen's height; the close strip takes what is left above it. */
const CAROUSEL_HEIGHT_SHARE = 0.75;
const CLOSE_ICON_SIZE = 40;
const CLOSE_ICON_INSET = 10;
const DOT_SIZE = 5;
const DOT_GAP = 6;
const DOT_SPACE_BELOW = 20;
const SAVE_BUTTON_WIDTH = 100;
const SAVE_BUTTON_BOTTOM = 30;
/** Kept free under the dots so that the pinned save button never hides them. */
const SAVE_AREA_HEIGHT = 80;
const OVERLAY_COLOR = 'rgba(0, 0, 0, 0.85)';
export const ACTIVE_DOT_COLOR = '#ffffff';
export const DOT_COLOR = '#808080';

export const SAVE_LABEL = '保存至相册';
export const SAVED_LABEL = '保存成功';

/** Two fingers are the page's pinch, never a swipe, however unevenly they move. */
function oneFingerSwipe(pan: CarouselPanGesture): void {
  pan.maxPointers(1);
}

export type LargeImageViewProps = {
  /** The message's file IDs. */
  source: readonly Id[];
  /** The position of the picture to open on. */
  index: number;
  closefunc: () => void;
};

/** Saves one picture to the gallery; a failure shows nothing and leaves `setSaved` uncalled. */
export async function handleImageSave(address: string, setSaved: () => void): Promise<void> {
  try {
    const localPath = await downloadToCache(address, 'jpg');
    debugLog(localPath);
    await saveToGallery(localPath);
    setSaved();
  } catch (error) {
    debugLog(error);
  }
}

const TEXTS = { label: '查看图片' } as const;

export function LargeImageView({ source, index, closefunc }: LargeImageViewProps) {
  // The share is of the screen's own height: taken of the whole window, the bars' height came off
  // the close strip above the pictures.
  const window = useScreenArea();
  const carousel = useRef<CarouselRef>(null);
  // By file ID: the saved state belongs to each picture, not to the viewer.
  const layer = useRef<View>(null);
  useModalLayer(layer, true);
  const [savedIds, setSavedIds] = useState<ReadonlySet<string>>(() => new Set());
  const [current, setCurrent] = useState(index);
  const [carouselEnabled, setCarouselEnabled] = useState(true);
  // The dots follow the settled page, not the finger.
  const dotPosition = useSharedValue(index);

  // An equal list handed over anew is no new opening point; IDs compare by value.
  const sourceKey = source.map(String).join('\n');
  // A jump without animation need not report where it landed, so the jump sets the page itself.
  const [jumpedTo, setJumpedTo] = useState({ sourceKey, index });
  if (jumpedTo.sourceKey !== sourceKey || jumpedTo.index !== index) {
    setJumpedTo({ sourceKey, index });
    setCurrent(index);
  }

  useEffect(() => {
    debugLog(index);
    carousel.current?.scrollTo({ index, animated: false });
  }, [sourceKey, index]);

  useEffect(() => {
    dotPosition.set(current);
  }, [current, dotPosition]);

  const currentId = source[current];
  const saved = currentId !== undefined && savedIds.has(String(currentId));
  const save = () => {
    if (saved || currentId === undefined) return;
    void handleImageSave(pictures.file(currentId), () =>
      setSavedIds((ids) => new Set(ids).add(String(currentId))),
    );
  };

  // A new list on every draw would make the carousel lay its pages out again.
  const pages = useMemo(() => [...source], [source]);

  return (
    <GestureHandlerRootView style={styles.overlay}>
      <View style={styles.layer} ref={layer} {...panelProps(true, TEXTS.label)}>
        <View style={styles.column}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="关闭"
            onPress={closefunc}
            style={styles.closeStrip}
          >
            <Image source={ICONS.close} style={styles.closeIcon} />
          </Pressable>
          <Carousel
            ref={carousel}
            data={pages}
            defaultIndex={index}
            loop={false}
            itemSize={window.width}
            style={{ width: window.width, height: window.height * CAROUSEL_HEIGHT_SHARE }}
            scrollEnabled={carouselEnabled}
            onConfigurePanGesture={oneFingerSwipe}
            onSnapToItem={setCurrent}
            keyExtractor={(id, page) => `${page}:${String(id)}`}
            renderItem={({ item }) => (
              <ZoomImage source={{ uri: pictures.file(item) }} setCarousel={setCarouselEnabled} />
            )}
          />
          <View testID="image-dots" style={styles.dots}>
            <Pagination
              count={source.length}
              progress={dotPosition}
              dotStyle={{ width: DOT_SIZE, height: DOT_SIZE, backgroundColor: DOT_COLOR }}
              activeDotStyle={{ backgroundColor: ACTIVE_DOT_COLOR }}
              containerStyle={styles.dotRow}
            />
          </View>
        </View>
        <View style={styles.saveArea}>
          <RippleButton
            content={saved ? SAVED_LABEL : SAVE_LABEL}
            onClick={save}
            // The default light box would hide the white label on the dark overlay.
            style={styles.saveButton}
          />
        </View>
      </View>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  overlay: { ...StyleSheet.absoluteFill, backgroundColor: OVERLAY_COLOR },
  layer: { flex: 1 },
  column: { flex: 1, paddingBottom: SAVE_AREA_HEIGHT },
  closeStrip: { flex: 1, flexDirection: 'row', justifyContent: 'flex-end' },
  closeIcon: {
    width: CLOSE_ICON_SIZE,
    height: CLOSE_ICON_SIZE,
    margin: CLOSE_ICON_INSET,
  },
  dots: { height: DOT_SIZE, marginBottom: DOT_SPACE_BELOW, alignItems: 'center' },
  dotRow: { gap: DOT_GAP },
  saveArea: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: SAVE_BUTTON_BOTTOM,
    alignItems: 'center',
    pointerEvents: 'box-none',
  },
  saveButton: {
    width: SAVE_BUTTON_WIDTH,
    backgroundColor: 'transparent',
    borderColor: COLORS.white,
  },
});
