// The keyboard a phone shows for an e-mail address.
import type { KeyboardTypeOptions } from 'react-native';

export const EMAIL_KEYBOARD: KeyboardTypeOptions = 'email-address';
