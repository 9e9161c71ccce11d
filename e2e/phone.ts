// The phone-sized browser context that the browser tests and the benchmarks open for each user.
import type { BrowserContextOptions } from '@playwright/test';

export const PHONE = { width: 412, height: 915 };

/** A touch phone's window, one device pixel to a CSS pixel, in the app's language. */
export const PHONE_CONTEXT: BrowserContextOptions = {
  viewport: PHONE,
  hasTouch: true,
  isMobile: true,
  deviceScaleFactor: 1,
  locale: 'zh-CN',
};
