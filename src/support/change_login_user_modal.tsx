/*
 * Shows the stored login data with a copy button, and switches the device to another account. A
 * press on the login button first checks the typed values; if they pass, the login request goes
 * out, then the new account is stored, then the rest of the app is told and the modal closes. That
 * order matters, since a failure at any step before the announcement leaves the modal open with an
 * alert and the typed values. The typed form and the stored account are kept in separate state, so
 * typing does not alter the lines that are shown and copied.
 */
import React, { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
} from 'react-native';
import MaterialIcons from '../components/material_icon';
import { announceLogin } from '../core/login_events';
import { Actions } from '../core/navigation';
import { useTheme } from '../core/theme';
import { showAlert, showMessage } from '../platform/alert';
import { copyText } from '../platform/clipboard';
import { switchAccount } from '../service/device/account_switch';
import { LOGIN_FAILED_MESSAGE, LoginService, storedPushToken, type LoginRecord } from '../service/login_service';
import { UserRepository } from '../service/device/user_repository';
import { Colors } from '../core/colors';
import { PrimaryButton } from '../components/primary_button';
import { useGuardedAction } from '../components/use_guarded_action';

/**
 * Shown when the service has accepted the login but the device could not store it, which is a
 * different case from a refused login.
 */
export const SAVE_FAILED_MESSAGE =
  'ログイン情報を端末に保存できませんでした。アカウントは切り替わっていません。もう一度お試しください。';
export const USERNAME_ERROR = '4文字以上のアルファベットです。';
export const PASSWORD_ERROR = 'パスワードを入力してください';

type LoginForm = { username: string; password: string };
/**
 * A missing key means the field is fine, so an empty object means the form may be sent.
 */
type FormErrors = Partial<Record<keyof LoginForm, string>>;

/** The field's error text, or none when the form may be sent. Counts characters only. */
export function validateLoginForm(form: LoginForm): FormErrors {
  const errors: FormErrors = {};
  // Spreading counts code points, not UTF-16 units: an emoji that has length 2 counts as one
  // character. 'abc' gives 3 and an error, 'abcd' gives 4 and passes.
  if ([...form.username].length < 4) errors.username = USERNAME_ERROR;
  if ([...form.password].length < 8) errors.password = PASSWORD_ERROR;
  return errors;
}

export const COPY_FAILED_MESSAGE =
  'クリップボードにコピーできませんでした。お手数ですが、上のユーザ名とパスワードを書き写してメモしておいてください。';

/** The text the copy button puts on the clipboard. */
export function loginInformationText(username: string, password: string): string {
  return 'Olvek ユーザID: ' + username + ', パスコード: ' + password;
}

/** Shows the account's login data for the move to another phone, and logs in to another account. */
export function ChangeLoginUserModal() {
  const theme = useTheme();
  const { width } = useWindowDimensions();
  // Lives here and not in the inputs, because the form is unmounted while connecting and must come
  // back with what was typed.
  const [value, setValue] = useState<LoginForm>({ username: '', password: '' });
  const [errors, setErrors] = useState<FormErrors>({});
  // Stays empty until the stored login data has been read, and for good if there is none.
  const [currentUserName, setCurrentUserName] = useState('');
  const [currentUserPassword, setCurrentUserPassword] = useState('');
  // While this runs, connecting swaps the form for the spinner. The action works on the form it
  // was handed, so request and storage get the same values that passed the check.
  const [connecting, doLogin, alive] = useGuardedAction(async (form: LoginForm) => {
    setValue(form);
    const pushToken = await storedPushToken();
    const record: LoginRecord = { username: form.username, password: form.password };
    // An empty string means that no push token is stored; the field is then left out instead of
    // being sent empty.
    if (pushToken !== '') record.push_token = pushToken;
    const credential = await LoginService.login(record);
    // A refusal and a lost connection both end here with one message. Nothing has been written
    // yet, so the old account is untouched.
    if (!credential.ok) {
      showMessage(LOGIN_FAILED_MESSAGE);
      return;
    }
    // Returning from the catch is what keeps a failed save from being announced as a login.
    try {
      await switchAccount(credential.value, form);
    } catch {
      // The old account's token and login data are back in place together.
      showMessage(SAVE_FAILED_MESSAGE);
      return;
    }
    // Comes after the save, so whoever reacts by reading the stored account finds the new one.
    // Closing comes last.
    announceLogin();
    Actions.pop();
  });

  useEffect(() => {
    new UserRepository()
      .fetch()
      .then((user) => {
        // The read may finish after the modal has closed; its result is then dropped.
        if (!alive()) return;
        // A stored user may lack a field; the empty string keeps "undefined" out of the line and
        // the copied text.
        setCurrentUserName(user.username ?? '');
        setCurrentUserPassword(user.password ?? '');
      })
      .catch(() => {
        // No login data on this device: the lines stay empty.
      });
  }, [alive]);

  const onLoginButtonPress = () => {
    const found = validateLoginForm(value);
    // Set on every press, also when nothing was found, so errors of an earlier try disappear.
    setErrors(found);
    if (found.username || found.password) return;
    doLogin(value);
  };

  const copyLoginInformation = async () => {
    // A rejected copy becomes false here, so refusal and failure share the one alert below.
    // Without the catch a rejection would end the function with no word to the user.
    const copied = await copyText(loginInformationText(currentUserName, currentUserPassword)).catch(() => false);
    // The platform may refuse (no permission, no clipboard): then the data must be noted by hand.
    showAlert('ログイン情報', copied ? 'クリップボードにコピーしました。' : COPY_FAILED_MESSAGE);
  };

  const text = { color: theme.text_color };
  const input = [styles.input, { color: theme.text_color, borderBottomColor: theme.border_color }];
  // Only the form gives way to the spinner; the current login data stays visible during a login.
  // The password field's submit key runs the same check as the button. The button takes two thirds
  // of the window, 260 of 390 for example.
  return (
    <ScrollView
      style={{ backgroundColor: theme.bg_color }}
      contentContainerStyle={styles.screen}
      keyboardShouldPersistTaps="handled"
      automaticallyAdjustKeyboardInsets
      testID="change-login-user"
    >
      {connecting ? (
        <View style={styles.connecting}>
          <ActivityIndicator size="large" color={theme.button_color} accessibilityLabel="ログイン中" />
        </View>
      ) : (
        <View style={styles.form}>
          <Text style={[styles.label, text]}>ユーザ名</Text>
          <TextInput
            style={input}
            value={value.username}
            onChangeText={(username) => setValue((v) => ({ ...v, username }))}
            autoCapitalize="none"
            autoCorrect={false}
            accessibilityLabel="ユーザ名"
          />
          {errors.username ? <Text style={styles.error}>{errors.username}</Text> : null}
          <Text style={[styles.label, text]}>パスワード</Text>
          <TextInput
            style={input}
            value={value.password}
            onChangeText={(password) => setValue((v) => ({ ...v, password }))}
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            accessibilityLabel="パスワード"
            onSubmitEditing={onLoginButtonPress}
          />
          {errors.password ? <Text style={styles.error}>{errors.password}</Text> : null}
          <PrimaryButton
            label="ログインユーザ変更"
            onPress={onLoginButtonPress}
            style={[styles.button, { width: (width * 2) / 3 }]}
          />
        </View>
      )}
      <View style={styles.current}>
        <View style={styles.currentTexts}>
          <Text style={[styles.small, text]}>
            只今のログイン情報です。端末変更時にこちらをメモしておくことでデータを引き継ぐ事ができます
          </Text>
          <Text style={[styles.small, text]} selectable testID="current-username">
            {'ユーザ名: ' + currentUserName}
          </Text>
          <Text style={[styles.small, text]} selectable testID="current-password">
            {'パスワード: ' + currentUserPassword}
          </Text>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="ログイン情報をコピー"
          onPress={() => void copyLoginInformation()}
          style={styles.copy}
        >
          <Text style={[styles.copyLabel, text]}>コピー</Text>
          <MaterialIcons name="content-copy" size={22} color={theme.text_color} />
        </Pressable>
      </View>
    </ScrollView>
  );
}

/**
 * The spinner box has a fixed height so that the login data below does not jump up to the top
 * while connecting. The outline is removed on the web alone; elsewhere null is spread, which adds
 * nothing. A radius of 21 is half the button's height of 42 and gives it round ends.
 */
const styles = StyleSheet.create({
  screen: { paddingHorizontal: 20, paddingTop: 16, paddingBottom: 40 },
  connecting: { height: 220, alignItems: 'center', justifyContent: 'center' },
  form: { paddingBottom: 8 },
  label: { fontSize: 13, marginTop: 14 },
  input: {
    fontSize: 16,
    paddingVertical: 8,
    borderBottomWidth: 1,
    ...(Platform.OS === 'web' ? ({ outlineStyle: 'none' } as object) : null),
  },
  error: { color: Colors.error, fontSize: 12, marginTop: 4 },
  button: { alignSelf: 'center', marginTop: 28, height: 42, borderRadius: 21 },
  current: { flexDirection: 'row', alignItems: 'center', marginTop: 32 },
  currentTexts: { flex: 1 },
  small: { fontSize: 12, lineHeight: 18, marginBottom: 4 },
  copy: { alignItems: 'center', paddingHorizontal: 10, paddingVertical: 6 },
  copyLabel: { fontSize: 11, marginBottom: 2 },
});
