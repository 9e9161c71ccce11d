// The profile panel at the top of the channel menu: the own picture and name, and the three
// account changes the client offers (picture, user name, password) with their dialogs.
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { changePassword, changeProfilePicture, renameUser } from '../net/http';
import { dateTimeStamp, pictures } from '../net/pictures';
import { CachedImage } from '../platform/CachedImage';
import { debugLog } from '../platform/log';
import { pickPhotos } from '../platform/picker';
import { Modal } from '../widgets/Modal';
import { RippleButton } from '../widgets/RippleButton';
import { COLORS, styles as shared } from '../widgets/styles';
import { ErrorLine } from '../widgets/ErrorLine';
import { CriteriaList } from './CriteriaList';
import {
  checkUsername,
  passwordAcceptable,
  passwordCriteria,
  PASSWORD_CHANGE_MISMATCH_TEXT,
  PASSWORD_RULES_UNMET_TEXT,
  RENAME_USERNAME_MESSAGES,
} from './rules';
import { remember } from './credentials';

/**
 * How long a refused upload stays on show, in milliseconds, unless another message replaces it
 * sooner.
 */
export const PICTURE_REFUSAL_SHOWN_MS = 1000;
const PICTURE_SIZE = 80;
const FRAME_WIDTH = 1.5;
const FRAME_RADIUS = 3;

/**
 * The server error prefix is put directly in front of the error text from the reply; the other
 * texts are shown as they stand.
 */
export const TEXTS = {
  changePicture: '更换头像',
  rename: '更改用户名',
  changePassword: '更改密码',
  confirm: '确认',
  newNamePlaceholder: '输入新用户名',
  currentPasswordPlaceholder: '输入当前密码',
  newPasswordPlaceholder: '输入新密码',
  confirmationPlaceholder: '确认新密码',
  pictureRefused: '头像上传失败，请确保文件小于2MB',
  networkError: '网络错误，请重试。',
  passwordChanged: '密码修改成功!',
  wrongCurrentPassword: '当前密码错误。',
  serverErrorPrefix: '服务器错误:',
} as const;

/**
 * The name may be undefined: the panel then draws an empty name, and a password change stores
 * nothing for the next login.
 */
type Props = {
  username: string | undefined;
  /**
   * The memo compares props by identity, so a caller that passes a new function on every draw
   * loses the redraws it is meant to save.
   */
  setUsername: (name: string) => void;
};

/**
 * Keeps the state of both dialogs here and not inside them, because a dialog is unmounted when it
 * closes. Each handler checks what was typed, awaits its request and turns the outcome into state;
 * failed requests come back as values with ok set to false.
 */
function UserView({ username, setUsername }: Props) {
  // The function itself is passed, so React calls it once for the first render. The stamp is part
  // of the picture's address, and setting a new one makes the panel ask for the picture anew.
  const [stamp, setStamp] = useState(dateTimeStamp);
  const [pictureMessage, setPictureMessage] = useState<string>();

  const [renameOpen, setRenameOpen] = useState(false);
  const [renameError, setRenameError] = useState<string>();
  // Undefined until something is typed; the rename handler reads that as an empty name, which the
  // length check refuses.
  const [typedName, setTypedName] = useState<string>();

  const [passwordOpen, setPasswordOpen] = useState(false);
  const [passwordError, setPasswordError] = useState<string>();
  // Undefined and the empty text differ here: a field never touched sends no current password, one
  // typed and erased sends an empty text.
  const [typedCurrent, setTypedCurrent] = useState<string>();
  // Starts as an empty text and not as undefined, because the rules are worked out from it on the
  // first render already.
  const [typedNew, setTypedNew] = useState('');
  const [typedConfirmation, setTypedConfirmation] = useState<string>();
  const [passwordChanged, setPasswordChanged] = useState(false);
  const criteria = useMemo(() => passwordCriteria(typedNew), [typedNew]);

  // Each refusal's clearing runs to its end even when later messages come; the panel going away
  // is the only thing that drops them.
  const clearTimers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    // The set stays the same object for the panel's life, so this reference also sees timers added
    // long after the effect ran.
    const timers = clearTimers.current;
    return () => timers.forEach(clearTimeout);
  }, []);

  // Two refusals 400 ms apart leave two timers. The first one clears the message at 1000 ms, which
  // is 600 ms after the second refusal.
  const showRefusal = () => {
    setPictureMessage(TEXTS.pictureRefused);
    const timer = setTimeout(() => {
      // A timer that has fired takes itself out, so the set holds just those still waiting.
      clearTimers.current.delete(timer);
      setPictureMessage(undefined);
    }, PICTURE_REFUSAL_SHOWN_MS);
    clearTimers.current.add(timer);
  };

  // Runs from the pick to the upload. A refusal gets the timed message, an accepted picture a new
  // stamp, and any other answer changes nothing on the panel.
  const launchNativeImageLibrary = async () => {
    // A cancelled pick and a picker failure both come back as no photo.
    const photo = (await pickPhotos(1))?.[0];
    if (!photo) return;
    const outcome = await changeProfilePicture(photo);
    if (!outcome.ok) {
      // No timer is started for this one, so it stays until another message or a refusal's timer
      // that is still running removes it.
      setPictureMessage(TEXTS.networkError);
      debugLog('profile picture upload failed:', outcome.error);
      return;
    }
    if (outcome.value === 'refused') showRefusal();
    else if (outcome.value === 'ok') setStamp(dateTimeStamp());
  };

  // A ref, because a handler that resumes after its request needs the present value; state would
  // give it the one from the render in which it started.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each run of the effect: React's strict mode runs the cleanup and the effect
    // once more in development, and the flag would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Sends the name only when the local check says "ok". Otherwise the check's result picks the
  // message and the dialog stays open.
  const handleUsernameChange = async () => {
    // Renames keep the name exactly as typed, spaces included.
    const name = typedName ?? '';
    const check = checkUsername(name, false);
    if (check !== 'ok') {
      setRenameError(RENAME_USERNAME_MESSAGES[check]);
      return;
    }
    const outcome = await renameUser(name);
    if (!outcome.ok) {
      debugLog('rename request failed:', outcome.error);
      return;
    }
    // The panel goes with its session: a reply after a logout must not rename whoever is next.
    if (outcome.value.status !== 'success' || !mounted.current) return;
    // The name comes from the reply and not from the field, since the server may add to it: "bob"
    // can come back as "bob#0001".
    setUsername(outcome.value.username);
    setRenameError(undefined);
    setRenameOpen(false);
  };

  // Checks the rules first and the confirmation second, then leaves the current password for the
  // server to judge. The fields keep their texts after a failure, so the user can correct one and
  // press again.
  const handlePasswordChange = async () => {
    if (!passwordAcceptable(criteria)) {
      setPasswordError(PASSWORD_RULES_UNMET_TEXT);
      return;
    }
    // Cleared before the next check, so a rules message does not outlast the rules being met, even
    // when the request then fails.
    setPasswordError(undefined);
    // An exact comparison. A confirmation never typed is undefined and so counts as different.
    if (typedNew !== typedConfirmation) {
      setPasswordError(PASSWORD_CHANGE_MISMATCH_TEXT);
      return;
    }
    const outcome = await changePassword(typedCurrent, typedNew);
    if (!outcome.ok) {
      debugLog('password change request failed:', outcome.error);
      return;
    }
    const reply = outcome.value;
    if (reply.status === 'success') {
      // Swaps the fields for the notice and turns the confirm button into a close button.
      setPasswordChanged(true);
      // The next login fills the form from the store: with the old password it would fail.
      if (username !== undefined && mounted.current) void remember(username, typedNew);
    } else if (reply.status === 'fail') {
      // Only "mismatch" has a text of its own; "db locked", for example, is shown as "服务器错误:db
      // locked".
      setPasswordError(
        reply.error === 'mismatch'
          ? TEXTS.wrongCurrentPassword
          : `${TEXTS.serverErrorPrefix}${reply.error}`,
      );
    }
  };

  // The typed texts and error lines outlive the dialog; only the success notice goes with it.
  const closePasswordDialog = () => {
    // The notice flag is reset along with the closing, or the next opening would show the old
    // success instead of the fields.
    setPasswordOpen(false);
    setPasswordChanged(false);
  };

  return (
    <View style={styles.panel}>
      <View style={styles.row}>
        <Pressable
          onPress={() => void launchNativeImageLibrary()}
          accessibilityRole="button"
          accessibilityLabel={TEXTS.changePicture}
        >
          <CachedImage uri={pictures.ownProfile(stamp)} style={styles.picture} />
        </Pressable>
        <View style={styles.side}>
          {/* Whole, on as many lines as it takes: its "#" part is what logging in by name needs. */}
          <Text style={shared.large_text}>{username}</Text>
          <View style={styles.actions}>
            <FramedButton label={TEXTS.rename} onPress={() => setRenameOpen(true)} />
            <FramedButton label={TEXTS.changePassword} onPress={() => setPasswordOpen(true)} />
          </View>
        </View>
      </View>
      <ErrorLine text={pictureMessage ?? ''} />

      {renameOpen ? (
        <Modal
          title={TEXTS.rename}
          close_func={() => setRenameOpen(false)}
          content={
            <View>
              <TextInput
                style={shared.input}
                placeholder={TEXTS.newNamePlaceholder}
                placeholderTextColor={COLORS.placeholder}
                onChangeText={setTypedName}
                accessibilityLabel={TEXTS.newNamePlaceholder}
                onSubmitEditing={() => void handleUsernameChange()}
                autoCapitalize="none"
                autoCorrect={false}
              />
              {renameError ? <ErrorLine text={renameError} /> : null}
            </View>
          }
          interactions={
            <RippleButton
              content={TEXTS.confirm}
              textcolor={COLORS.text}
              onClick={() => void handleUsernameChange()}
            />
          }
        />
      ) : null}

      {passwordOpen ? (
        <Modal
          title={TEXTS.changePassword}
          close_func={closePasswordDialog}
          content={
            passwordChanged ? (
              <Text style={shared.text}>{TEXTS.passwordChanged}</Text>
            ) : (
              <View>
                <PasswordField
                  placeholder={TEXTS.currentPasswordPlaceholder}
                  onChangeText={setTypedCurrent}
                />
                <PasswordField
                  placeholder={TEXTS.newPasswordPlaceholder}
                  onChangeText={setTypedNew}
                />
                <PasswordField
                  placeholder={TEXTS.confirmationPlaceholder}
                  onChangeText={setTypedConfirmation}
                />
                {passwordError ? <ErrorLine text={passwordError} /> : null}
                <CriteriaList flags={criteria} textStyle={shared.text} />
              </View>
            )
          }
          interactions={
            <RippleButton
              content={TEXTS.confirm}
              textcolor={COLORS.text}
              onClick={passwordChanged ? closePasswordDialog : () => void handlePasswordChange()}
            />
          }
        />
      ) : null}
    </View>
  );
}

function FramedButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" style={styles.framed}>
      <Text style={shared.text}>{label}</Text>
    </Pressable>
  );
}

/** Uncontrolled on purpose: each opening starts empty while the held text stays as it was. */
function PasswordField(props: { placeholder: string; onChangeText: (text: string) => void }) {
  // The placeholder doubles as the accessibility label, as the field has no other caption. No
  // submit handler is given, so Enter does not send the change; the confirm button does.
  return (
    <TextInput
      style={shared.input}
      placeholder={props.placeholder}
      placeholderTextColor={COLORS.placeholder}
      accessibilityLabel={props.placeholder}
      onChangeText={props.onChangeText}
      secureTextEntry
      autoCapitalize="none"
      autoCorrect={false}
    />
  );
}

/** The menu redraws as it slides; the panel follows only its own props. */
export const User = memo(UserView);

/**
 * Half the picture's size as radius, 80 / 2 = 40, makes the square a circle. The side column takes
 * the rest of the row, which gives a long name a bounded width to wrap in.
 */
const styles = StyleSheet.create({
  panel: { padding: 10 },
  row: { flexDirection: 'row', alignItems: 'center' },
  picture: { width: PICTURE_SIZE, height: PICTURE_SIZE, borderRadius: PICTURE_SIZE / 2 },
  side: { flex: 1, marginLeft: 12 },
  actions: { flexDirection: 'row', marginTop: 8 },
  framed: {
    borderWidth: FRAME_WIDTH,
    borderColor: COLORS.border,
    borderRadius: FRAME_RADIUS,
    paddingHorizontal: 8,
    paddingVertical: 4,
    marginRight: 8,
  },
});
