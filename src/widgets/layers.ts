// The stacking levels of everything drawn over the screen, lowest first, in one table so that
// their order reads in one place.
export const LAYERS = {
  /** The channel menu over the chat screen. */
  channelMenu: 2,
  /** A dialog's dimmed overlay, in the window-level layer. */
  dialog: 3,
  /** The bottom error bar: above a dialog's overlay where both share a layer. */
  errorBar: 4,
  /** The settings panel over the channel menu and the top bar. */
  settingsPanel: 10,
} as const;
