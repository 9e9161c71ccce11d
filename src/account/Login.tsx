// The login form: remembered fill, the reveal toggle, the login itself, and the version line
// with its release-notes dialog.
import Constants from 'expo-constants';
import { useCallback, useEffect, useState } from 'react';
import { Image, Linking, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { ROUTES, type LoginNavigation } from '../navigation/routes';
import { getReleaseInfo, login } from '../net/http';
import type { LoginSuccess } from '../net/readers';
import { SITE_URL } from '../net/server';
import { debugLog } from '../platform/log';
import { ICONS } from '../widgets/icons';
import { Modal } from '../widgets/Modal';
import { RippleButton } from '../widgets/RippleButton';
import { COLORS, styles as shared } from '../widgets/styles';
import { NETWORK_ERROR_TEXT } from '../widgets/texts';
import { readRemembered } from './credentials';

/**
 * The wait starts when a failed reply arrives, so the attempts of one loop never overlap.
 */
export const RELEASE_RETRY_MS = 3000;
/**
 * Falls back to the fixed string when the Expo config is absent or has no version. It is compared
 * with the server's version as plain text.
 */
export const LOCAL_VERSION = Constants.expoConfig?.version ?? '1.2.0';
export const TEXTS = {
  usernameLabel: '用户名或者电子邮箱',
  passwordLabel: '密码',
  empty: '未填写用户名和密码',
  wrong: '用户名或密码错误。',
  login: '登录',
  loading: '加载中...',
  register: '注册柏岚',
  versionPrefix: 'Pellmora Release ',
  credits: 'Made by the Pellmora team',
  dialogTitle: '版本信息',
  outdated: '您的版本已过期！',
  reveal: '显示密码',
} as const;

const COLUMN_WIDTH = 200;
/** The version lines hang from this far above the window's bottom edge. */
export const VERSION_TOP_ABOVE_BOTTOM = 40;
/**
 * Also colours the register and site links, through linkText.
 */
const VERSION_LINE_COLOR = '#034efc';
const NOTES_BOX_COLOR = '#d4d1cd';

type DraftFields = { username: string; password: string };

/** What is typed in the form, kept by the form's owner for when the form is drawn anew. */
export type LoginDraft = {
  read: () => DraftFields;
  write: (fields: Partial<DraftFields>) => void;
};

/**
 * Keeps the fields in a closure, so they can outlive a Login that unmounts. The owner should
 * create it once and pass the same object: a new one on each render would change the setters built
 * on it, then fillRemembered, and so run the remembered fill again.
 */
export function createLoginDraft(): LoginDraft {
  let fields: DraftFields = { username: '', password: '' };
  return {
    read: () => fields,
    // Merges only the given keys: { username: 'ann' } followed by { password: 'pw' } leaves both
    // set.
    write: (changed) => void (fields = { ...fields, ...changed }),
  };
}

type Props = {
  navigation: LoginNavigation;
  /** A login succeeded with `password`: the session begins; rejects when it cannot. */
  startSession: (reply: LoginSuccess, password: string) => Promise<void>;
  /** Why the last login ended, when it was not the user's doing; shown until the next attempt. */
  notice?: string;
  draft?: LoginDraft;
};

/** Fetches the release notes, again every few seconds until one attempt succeeds. */
export function fetch_version_info(
  setReleaseNotes: (notes: string) => void,
  setOutdated: (outdated: boolean) => void,
  localVersion: string = LOCAL_VERSION,
): () => void {
  // clearTimeout cannot stop a request already in flight, so this flag makes its reply be dropped
  // after the stop.
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const attempt = async () => {
    const outcome = await getReleaseInfo();
    if (stopped) return;
    if (!outcome.ok) {
      timer = setTimeout(attempt, RELEASE_RETRY_MS);
      return;
    }
    setReleaseNotes(outcome.value.notes);
    // Any difference counts as outdated, a lower server version included.
    if (outcome.value.version !== localVersion) setOutdated(true);
  };
  void attempt();
  // The caller must run this when it goes away; otherwise failing attempts keep rescheduling
  // themselves and a later success still calls its setters.
  return () => {
    stopped = true;
    if (timer) clearTimeout(timer);
  };
}

/**
 * new URL throws on a string it cannot parse; the link text then shows SITE_URL whole instead of
 * breaking the dialog.
 */
function siteHost(): string {
  try {
    return new URL(SITE_URL).host;
  } catch {
    return SITE_URL;
  }
}

/**
 * Three flows meet here. At mount and after each navigation state change, the stored credentials
 * are read into the fields. Once per mount, the release notes are fetched with retries. A press on
 * the button or a submit from the keyboard runs handleSubmit, which checks the fields, asks the
 * server, starts the session and only then opens the chat. An error text of the form's own hides
 * the notice.
 */
export function Login({ navigation, startSession, notice, draft }: Props) {
  // Initialiser functions count for the first render only, so the draft seeds the fields at mount
  // and is afterwards just written to.
  const [usernameText, setUsername] = useState(() => draft?.read().username ?? '');
  const [passwordText, setPassword] = useState(() => draft?.read().password ?? '');
  // Updates the draft and the state together. The remembered fill goes through the same setters,
  // so the draft also follows what was filled in.
  const setUsernameText = useCallback(
    (text: string) => {
      draft?.write({ username: text });
      setUsername(text);
    },
    [draft],
  );
  const setPasswordText = useCallback(
    (text: string) => {
      draft?.write({ password: text });
      setPassword(text);
    },
    [draft],
  );
  const [errorText, setErrorText] = useState('');
  const [loading, setLoading] = useState(false);
  const [outdated, setOutdated] = useState(false);
  const [releaseNotes, setReleaseNotes] = useState('');
  const [dialogShown, setDialogShown] = useState(false);
  const [revealed, setRevealed] = useState(false);
  // Becomes true when a non-empty stored password is filled in and false when the field is
  // emptied; editing part of the text does not reset it. While it is true, toggleReveal does
  // nothing.
  const [remembered, setRemembered] = useState(false);

  // The empty dependency list gives one retry loop per mount, and the returned stop function
  // becomes the effect's cleanup.
  useEffect(() => fetch_version_info(setReleaseNotes, setOutdated), []);

  const fillRemembered = useCallback(() => {
    void readRemembered().then((row) => {
      // No stored row leaves the fields as they are; a row replaces even text the user has typed.
      if (!row) return;
      setUsernameText(row.username);
      setPasswordText(row.password);
      // A password that could not be read back (its key lost) leaves the field empty, and an
      // empty field holds nothing remembered: what is typed there may be shown.
      setRemembered(row.password !== '');
      // A remembered password is never shown, and the toggle cannot show it.
      setRevealed(false);
    });
  }, [setUsernameText, setPasswordText]);

  useEffect(() => {
    fillRemembered();
    // The returned unsubscribe serves as the cleanup, so a changed callback does not leave a
    // second listener behind.
    return navigation.addListener('state', fillRemembered);
  }, [navigation, fillRemembered]);

  const onPasswordChange = (text: string) => {
    setPasswordText(text);
    // "Secret12" cut to "Secret1" still counts as remembered, because the toggle would otherwise
    // show most of the stored password.
    if (text === '') setRemembered(false);
  };

  const toggleReveal = () => {
    if (!remembered) setRevealed((shown) => !shown);
  };

  const handleSubmit = async () => {
    // These keep the values that are sent, so startSession gets the password the server accepted
    // even if the field is edited during the wait.
    const name = usernameText;
    const password = passwordText;
    // Only truly empty strings are refused: a name made of spaces is sent as typed.
    if (name === '' || password === '') {
      setErrorText(TEXTS.empty);
      return;
    }
    setLoading(true);
    const outcome = await login(name, password);
    setLoading(false);
    if (!outcome.ok) {
      debugLog('login request failed:', outcome.error);
      return;
    }
    const reply = outcome.value;
    if (reply.status === 'non-authenticated') {
      setErrorText(TEXTS.wrong);
      return;
    }
    if (reply.status !== 'success') return;
    setErrorText('');
    setRevealed(false);
    try {
      // Awaited so that the chat opens only after the session has begun; a rejection keeps the
      // user on the form with the network message.
      await startSession(reply, password);
    } catch (error) {
      debugLog('session not started:', error);
      setErrorText(NETWORK_ERROR_TEXT);
      return;
    }
    navigation.navigate(ROUTES.chat);
  };

  return (
    <>
      <View style={styles.column}>
        <View style={styles.logoBox}>
          <Image source={ICONS.logo} style={styles.logo} accessibilityIgnoresInvertColors />
        </View>
        <Text style={shared.text}>{TEXTS.usernameLabel}</Text>
        <TextInput
          style={shared.input}
          value={usernameText}
          onChangeText={setUsernameText}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="username"
          accessibilityLabel={TEXTS.usernameLabel}
          onSubmitEditing={() => void handleSubmit()}
        />
        <Text style={shared.text}>{TEXTS.passwordLabel}</Text>
        <View style={styles.passwordRow}>
          <TextInput
            style={[shared.input, styles.passwordInput]}
            value={passwordText}
            onChangeText={onPasswordChange}
            secureTextEntry={!revealed}
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="current-password"
            accessibilityLabel={TEXTS.passwordLabel}
            onSubmitEditing={() => void handleSubmit()}
          />
          <Pressable
            onPress={toggleReveal}
            accessibilityRole="button"
            accessibilityLabel={TEXTS.reveal}
            accessibilityState={{ checked: revealed }}
            style={styles.eyeButton}
          >
            <Image source={revealed ? ICONS.eye : ICONS.eyeOff} style={styles.eye} />
          </Pressable>
        </View>
        <Text style={styles.errorLine} accessibilityLiveRegion="polite">
          {errorText === '' ? (notice ?? '') : errorText}
        </Text>
        <RippleButton
          content={loading ? TEXTS.loading : TEXTS.login}
          textcolor={COLORS.text}
          onClick={() => void handleSubmit()}
        />
        <Pressable
          onPress={() => navigation.navigate(ROUTES.register)}
          accessibilityRole="link"
          style={styles.registerLink}
        >
          <Text style={styles.linkText}>{TEXTS.register}</Text>
        </Pressable>
      </View>
      <Pressable
        style={styles.versionBlock}
        onPress={() => setDialogShown(true)}
        accessibilityRole="button"
      >
        <Text style={styles.versionText}>
          {TEXTS.versionPrefix}
          {LOCAL_VERSION}
        </Text>
        <Text style={styles.versionText}>{TEXTS.credits}</Text>
      </Pressable>
      {dialogShown ? (
        <Modal
          title={TEXTS.dialogTitle}
          close_func={() => setDialogShown(false)}
          content={
            <View>
              {outdated ? (
                <>
                  <Text style={shared.text}>{TEXTS.outdated}</Text>
                  <Pressable
                    onPress={() => void Linking.openURL(SITE_URL)}
                    accessibilityRole="link"
                    style={styles.siteLink}
                  >
                    <Text style={styles.linkText}>{`请在${siteHost()}下载最新版本。`}</Text>
                  </Pressable>
                </>
              ) : null}
              <View style={styles.notesBox}>
                <Text style={shared.text}>{releaseNotes}</Text>
              </View>
            </View>
          }
        />
      ) : null}
    </>
  );
}

/**
 * errorLine reserves 20 units of height, so the button below need not move when a short message
 * appears. versionBlock is positioned absolutely and so takes no space in the layout of the
 * column.
 */
const styles = StyleSheet.create({
  column: { width: COLUMN_WIDTH },
  logoBox: { width: 85, height: 85, alignSelf: 'center', marginBottom: 10 },
  logo: { width: 85, height: 85, borderRadius: 12 },
  passwordRow: { flexDirection: 'row', alignItems: 'center' },
  passwordInput: { flex: 1 },
  eyeButton: { marginLeft: 6, padding: 2 },
  eye: { width: 24, height: 24 },
  errorLine: { color: COLORS.error, minHeight: 20 },
  registerLink: { marginTop: 25, alignSelf: 'center' },
  linkText: { color: VERSION_LINE_COLOR, textDecorationLine: 'underline', fontSize: 16 },
  // A strip along the bottom edge whose lines start at its top.
  versionBlock: {
    position: 'absolute',
    bottom: 0,
    height: VERSION_TOP_ABOVE_BOTTOM,
    alignSelf: 'center',
    alignItems: 'center',
  },
  versionText: { color: VERSION_LINE_COLOR, fontSize: 13 },
  siteLink: { width: '100%', marginVertical: 8 },
  notesBox: { backgroundColor: NOTES_BOX_COLOR, padding: 8, marginTop: 8, borderRadius: 3 },
});
