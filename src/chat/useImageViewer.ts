// The viewer and its gesture, animation and carousel libraries come with the chat screen's code,
// but run for the first time once the chat screen is idle, not in its first frame.
import { useEffect, useState } from 'react';

import { LargeImageView } from '../images/LargeImageView';
import { whenIdle } from '../util/onDemand';

type Viewer = typeof LargeImageView;

/** The viewer once the screen has been idle, or at once while `wanted`. */
export function useImageViewer(wanted: boolean): Viewer | undefined {
  const [idle, setIdle] = useState(false);
  useEffect(() => whenIdle(() => setIdle(true)), []);
  return idle || wanted ? LargeImageView : undefined;
}
