// Every icon and picture the screens draw, in one place; keys are the file names in camelCase.
import type { ImageSourcePropType } from 'react-native';

const SOURCES = {
  copy: require('../../assets/copy.png'),
  copied: require('../../assets/copied.png'),
  trash: require('../../assets/trash.png'),
  arrowdown: require('../../assets/arrowdown.png'),
  send: require('../../assets/send.png'),
  paperclip: require('../../assets/paperclip.png'),
  image: require('../../assets/image.png'),
  /** The logo for the dark top bar. */
  logoJpg: require('../../assets/logo.jpg'),
  /** The logo for the login screen (also the app icon). */
  logo: require('../../assets/logo.png'),
  arrowreturn: require('../../assets/arrowreturn.png'),
  share: require('../../assets/share.png'),
  gear: require('../../assets/gear.png'),
  people: require('../../assets/people.png'),
  logout: require('../../assets/logout.png'),
  eye: require('../../assets/eye.png'),
  eyeOff: require('../../assets/eye-off.png'),
  plus: require('../../assets/plus.png'),
  link: require('../../assets/link.png'),
  asterisk: require('../../assets/asterisk.png'),
  /** Stands in for a channel picture while it loads. */
  startIcon: require('../../assets/start-icon.png'),
  lockGreen: require('../../assets/lock-green.png'),
  pen: require('../../assets/pen.png'),
  close: require('../../assets/close.png'),
  crossRed: require('../../assets/cross-red.png'),
};

export type IconName = keyof typeof SOURCES;

export const ICONS: Readonly<Record<IconName, ImageSourcePropType>> = SOURCES;
