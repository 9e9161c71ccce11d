// The clipboard (expo-clipboard works on Android and in the browser alike).
import * as Clipboard from 'expo-clipboard';

import { debugLog } from './log';

/** Copies a text; a refusal is only logged, as nothing on screen reports it. */
export async function setClipboardText(text: string): Promise<void> {
  try {
    await Clipboard.setStringAsync(text);
  } catch (error) {
    debugLog('clipboard write failed:', error);
  }
}
