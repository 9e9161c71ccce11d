// The registration screen: the form with its checks one field after the other, the request, and
// the result panel that slides in with the name the server assigned.
import { useMemo, useRef, useState } from 'react';
import {
  Animated,
  Dimensions,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
} from 'react-native';

import { backToLogin } from '../navigation/backToLogin';
import type { Navigator } from '../navigation/routes';
import { register } from '../net/http';
import { outOfReach, USE_NATIVE_DRIVER } from '../platform/animation';
import { EMAIL_KEYBOARD } from '../platform/keyboard';
import { debugLog } from '../platform/log';
import { RippleButton } from '../widgets/RippleButton';
import { COLORS, styles as shared } from '../widgets/styles';
import { ErrorLine } from '../widgets/ErrorLine';
import { CriteriaList } from './CriteriaList';
import {
  checkUsername,
  isEmailShape,
  passwordAcceptable,
  passwordCriteria,
  PASSWORD_RULES_UNMET_TEXT,
  REGISTER_CONFIRMATION_MISMATCH_TEXT,
  REGISTER_USERNAME_MESSAGES,
  trimUsername,
} from './rules';

/**
 * Milliseconds for the one animation that moves both panels. The form stays within the keyboard's
 * reach for this long after a success, until the end callback sets formGone.
 */
export const SLIDE_DURATION_MS = 300;
/**
 * Shifts the scroll view right while it keeps the full panel width. FIELD_WIDTH leaves room for
 * that: in a window 400 wide a field takes 340, and 10 + 340 still fits.
 */
const FORM_LEFT_OFFSET = 10;
const LABEL_TOP_SPACE = 30;
const FIELD_WIDTH = '85%';
const BUTTON_WIDTH = 150;
/**
 * Empty room under the button, which lets the form scroll further up when the confirmation field
 * gains focus. Without it the content would end at the button and the scroll would stop sooner.
 */
const SPACER_HEIGHT = 300;
const RESULT_TOP_SPACE = 160;

const MESSAGE_COLOR = '#42BFDD';
// Dark enough for the white name on it to read.
const NAME_BAND_COLOR = '#137bc2';

/**
 * The login hint is cut into three parts because just the middle one is a link; the result panel
 * sets them one after another in a single line of text.
 */
export const TEXTS = {
  usernameLabel: '创建用户名',
  emailLabel: '电子邮箱',
  passwordLabel: '设置密码',
  confirmationLabel: '确认密码',
  confirm: '确认',
  badEmail: '邮箱格式不正确!',
  usedEmail: '此邮箱地址已被注册。',
  done: '注册完成!',
  yourName: '这是你的用户名: ',
  loginHint: '可以使用此用户名或电子邮箱',
  loginLink: '登录',
  loginEnd: '。',
} as const;

type Props = { navigation: Navigator };

/**
 * Holds two panels of the same size: the form, and the result that waits to its left. A submit
 * runs the checks, then the request; a success stores the assigned name and starts the slide,
 * which cannot be undone on this screen. The link in the result is the way on to the login.
 */
export function Register({ navigation }: Props) {
  // The slide distance is fixed when the screen is made, even if the window changes later; the
  // form follows the window's height, so that it still scrolls to its last field.
  const [width] = useState(() => Dimensions.get('window').width);
  const { height } = useWindowDimensions();

  // The four fields are controlled: what they show is what handleSubmit reads, including after a
  // refused attempt.
  const [usernameText, setUsernameText] = useState('');
  const [emailText, setEmailText] = useState('');
  const [passwordText, setPasswordText] = useState('');
  const [confirmationText, setConfirmationText] = useState('');
  // Derived from the password in the same render, so the flags drawn under the field and those
  // tested on submit belong to the same text.
  const criteria = useMemo(() => passwordCriteria(passwordText), [passwordText]);

  // An empty string means no message. Each one is cleared when its own check passes, so a message
  // further down stays until a submit gets that far.
  const [usernameError, setUsernameError] = useState('');
  const [emailError, setEmailError] = useState('');
  const [passwordError, setPasswordError] = useState('');
  const [confirmationError, setConfirmationError] = useState('');
  const [assignedName, setAssignedName] = useState('');
  // Set when the slide starts, while formGone follows when it ends. In between, both panels are
  // partly in view and the form already ignores touches.
  const [done, setDone] = useState(false);
  // Once slid away, the form is out of the keyboard's reach too (focus, Tab, Enter).
  const [formGone, setFormGone] = useState(false);

  // Made once through the state initializer. A new value on a redraw would start at 0 again and
  // put the form back in place.
  const [slide] = useState(() => new Animated.Value(0));
  // Keeps the result exactly one width to the left of the form. With a width of 400 it starts at 0
  // - 400 = -400, out of view, and rests at 400 - 400 = 0 when the form has reached 400.
  const resultShift = useMemo(() => Animated.subtract(slide, width), [slide, width]);

  const scrollRef = useRef<ScrollView>(null);
  // Only read when the confirmation field gains focus, so it need not redraw anything.
  const spacerOffset = useRef(0);

  const scrollToTop = () => scrollRef.current?.scrollTo({ y: 0, animated: true });

  // The offset is relative to the scroll content, so it serves directly as a scroll position.
  // Error lines that appear or go move the spacer, and the layout event then brings the new value.
  const onSpacerLayout = (event: LayoutChangeEvent) => {
    spacerOffset.current = event.nativeEvent.layout.y;
  };

  // Aims at the spacer's top, but the scroll stops at the end of the content. With the spacer at
  // 700 and a height of 800, the content is 1000 high and the form moves up by 200.
  const onConfirmationFocus = () => {
    scrollRef.current?.scrollTo({ y: spacerOffset.current, animated: true });
  };

  // Marks the form as spent before the animation begins, so a second submit during the slide
  // returns at once.
  const startSlide = () => {
    setDone(true);
    // The target must be the same width that resultShift subtracts, or the result would not come
    // to rest at 0.
    Animated.timing(slide, {
      toValue: width,
      duration: SLIDE_DURATION_MS,
      useNativeDriver: USE_NATIVE_DRIVER,
    }).start(() => setFormGone(true));
  };

  // Shared by the button and the Enter key of the four fields. It drops the promise, since the
  // callers have no use for it.
  const submit = () => void handleSubmit();
  // Stops at the first field that fails, so one attempt reports one new problem and the request
  // goes out only after the four checks have passed.
  const handleSubmit = async () => {
    // One account per visit: the form that made it is spent.
    if (done) return;
    // The trimmed name is both checked and sent, while the field goes on showing the text as
    // typed.
    const name = trimUsername(usernameText);
    const nameCheck = checkUsername(name, false);
    if (nameCheck !== 'ok') {
      setUsernameError(REGISTER_USERNAME_MESSAGES[nameCheck]);
      // The name is the topmost field, and focusing the confirmation may have scrolled it away;
      // without this its message could appear out of sight.
      scrollToTop();
      return;
    }
    setUsernameError('');
    // Unlike the name, the email is checked and sent exactly as typed.
    if (!isEmailShape(emailText)) {
      setEmailError(TEXTS.badEmail);
      return;
    }
    setEmailError('');
    if (!passwordAcceptable(criteria)) {
      setPasswordError(PASSWORD_RULES_UNMET_TEXT);
      return;
    }
    setPasswordError('');
    if (passwordText !== confirmationText) {
      setConfirmationError(REGISTER_CONFIRMATION_MISMATCH_TEXT);
      return;
    }
    setConfirmationError('');

    // A failed request or an unexpected reply leaves the form as it is for another try.
    const outcome = await register(name, emailText, passwordText);
    if (!outcome.ok) {
      debugLog('registration request failed:', outcome.error);
      return;
    }
    const reply = outcome.value;
    if (reply.status === 'success') {
      // Stored before the slide starts, so the name is in place as the panel comes into view.
      setAssignedName(reply.username);
      startSlide();
    } else if (reply.status === 'used email') {
      setEmailError(TEXTS.usedEmail);
    }
  };

  // Both panels and the scroll view take the same size: the width fixed at the start, which the
  // slide relies on, and the current height.
  const panelSize = { width, height };

  return (
    <View style={styles.area}>
      <Animated.View
        style={[
          styles.panel,
          panelSize,
          { transform: [{ translateX: slide }], pointerEvents: done ? 'none' : 'auto' },
          outOfReach(!formGone),
        ]}
        testID="register-form"
        aria-hidden={done}
      >
        <ScrollView
          ref={scrollRef}
          style={[styles.form, panelSize]}
          keyboardShouldPersistTaps="handled"
        >
          <Text style={styles.label}>{TEXTS.usernameLabel}</Text>
          <TextInput
            style={styles.field}
            onChangeText={setUsernameText}
            value={usernameText}
            accessibilityLabel={TEXTS.usernameLabel}
            autoCapitalize="none"
            autoCorrect={false}
            onSubmitEditing={submit}
          />
          <ErrorLine style={styles.message} testID="register-username-error" text={usernameError} />

          <Text style={styles.label}>{TEXTS.emailLabel}</Text>
          <TextInput
            style={styles.field}
            onChangeText={setEmailText}
            value={emailText}
            accessibilityLabel={TEXTS.emailLabel}
            autoCapitalize="none"
            autoCorrect={false}
            onSubmitEditing={submit}
            keyboardType={EMAIL_KEYBOARD}
          />
          <ErrorLine style={styles.message} testID="register-email-error" text={emailError} />

          <Text style={styles.label}>{TEXTS.passwordLabel}</Text>
          <TextInput
            style={styles.field}
            onChangeText={setPasswordText}
            value={passwordText}
            accessibilityLabel={TEXTS.passwordLabel}
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            onSubmitEditing={submit}
          />
          <CriteriaList flags={criteria} textStyle={shared.text_white} />
          <ErrorLine style={styles.message} testID="register-password-error" text={passwordError} />

          <Text style={styles.label}>{TEXTS.confirmationLabel}</Text>
          <TextInput
            style={styles.field}
            onChangeText={setConfirmationText}
            value={confirmationText}
            onFocus={onConfirmationFocus}
            accessibilityLabel={TEXTS.confirmationLabel}
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            onSubmitEditing={submit}
          />
          <ErrorLine
            style={styles.message}
            testID="register-confirmation-error"
            text={confirmationError}
          />

          <View style={styles.buttonBox}>
            <RippleButton content={TEXTS.confirm} onClick={submit} style={styles.button} />
          </View>
          <View style={styles.spacer} onLayout={onSpacerLayout} testID="register-spacer" />
        </ScrollView>
      </Animated.View>

      <Animated.View
        style={[
          styles.panel,
          styles.result,
          panelSize,
          { transform: [{ translateX: resultShift }], pointerEvents: done ? 'auto' : 'none' },
          // Waiting beside the form, its "登录" must be out of Tab's and a screen reader's reach.
          outOfReach(done),
        ]}
        testID="register-result"
        aria-hidden={!done}
        importantForAccessibility={done ? 'auto' : 'no-hide-descendants'}
      >
        <Text style={shared.header}>{TEXTS.done}</Text>
        <Text style={[shared.text_white, styles.resultLine]}>{TEXTS.yourName}</Text>
        <Text
          style={[shared.text_white, styles.nameBand]}
          selectable
          testID="register-assigned-name"
        >
          {`  ${assignedName}  `}
        </Text>
        <Text style={[shared.text_white, styles.resultLine]}>
          {TEXTS.loginHint}
          <Text
            style={styles.link}
            accessibilityRole="link"
            onPress={() => navigation.dispatch(backToLogin())}
          >
            {TEXTS.loginLink}
          </Text>
          {TEXTS.loginEnd}
        </Text>
      </Animated.View>
    </View>
  );
}

/**
 * Both panels are pinned to the same corner and only their translation sets them apart. The hidden
 * overflow of the area cuts off whichever one lies outside.
 */
const styles = StyleSheet.create({
  area: { flex: 1, backgroundColor: COLORS.bar, overflow: 'hidden' },
  panel: { position: 'absolute', top: 0, left: 0 },
  form: { left: FORM_LEFT_OFFSET },
  label: { ...shared.text_white, marginTop: LABEL_TOP_SPACE },
  field: { ...shared.input, width: FIELD_WIDTH, color: COLORS.white },
  message: { color: MESSAGE_COLOR },
  buttonBox: { width: FIELD_WIDTH, alignItems: 'center' },
  // The default button ground is light; on the dark area the white label needs a dark ground.
  button: { width: BUTTON_WIDTH, backgroundColor: 'transparent', borderColor: COLORS.white },
  spacer: { height: SPACER_HEIGHT },
  result: { alignItems: 'center', paddingTop: RESULT_TOP_SPACE },
  resultLine: { marginTop: 10, textAlign: 'center' },
  nameBand: { backgroundColor: NAME_BAND_COLOR, marginTop: 10 },
  link: { textDecorationLine: 'underline' },
});
