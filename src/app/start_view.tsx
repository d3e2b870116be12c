/*
 * Draws the first-use box, where one press creates an account and logs in with it. The press runs
 * a fixed chain: fetch a ticket, make a random user, register it, store it on the device, log in,
 * store the credential, close the box and announce the login. Each stage needs the one before it,
 * and a failed registration, user store or login ends the chain with an alert while the box stays
 * open. One piece of local state switches the same box between the start picture and the terms of
 * use.
 */
import React, { useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { PICTURES } from '../components/pictures';
import { useGuardedAction } from '../components/use_guarded_action';
import { WEB_HOST } from '../core/config';
import { announceLogin } from '../core/login_events';
import { showAlert } from '../platform/alert';
import { WebView } from '../platform/web_view';
import { LOGIN_FAILED_MESSAGE, LoginService, storedPushToken, type LoginRecord } from '../service/login_service';
import { logFailure, valueOf } from '../service/transport/request';
import { TicketRepository } from '../service/ticket_repository';
import { User } from '../service/records/user';
import { UserCredentialRepository } from '../service/device/user_credential_repository';
import { UserRegisterService } from '../service/user_register_service';
import { UserRepository } from '../service/device/user_repository';
import { Colors } from '../core/colors';

export const ACCOUNT_FAILURE_MESSAGE = 'アカウントを作成できませんでした。通信環境を確認して、もう一度お試しください。';

/**
 * The start box: read the terms, then make an anonymous account with a random name and
 * password, log in with it and keep the credential. The user types nothing.
 */
export function StartView({ modalClose }: { modalClose: () => void }) {
  // Reading the terms swaps what this component draws and does not open another screen, so coming
  // back finds the component still mounted with its state.
  const [showingTermsOfUse, setShowingTermsOfUse] = useState(false);
  // Runs after the user is registered and stored. Login reports failure as a result with ok false,
  // and the early return then skips modalClose and announceLogin, so the box stays up under the
  // alert.
  const login = async (user: User) => {
    const token = await storedPushToken();
    const record: LoginRecord = { username: user.username ?? '', password: user.password ?? '' };
    // An empty token means there is nothing to send, so the push_token field is left out of the
    // record and not sent as an empty text.
    if (token !== '') record.push_token = token;
    const credential = await LoginService.login(record);
    if (!credential.ok) {
      logFailure(credential.failure);
      showAlert(undefined, LOGIN_FAILED_MESSAGE);
      return;
    }
    // A credential that cannot be stored is only logged. The catch ends the rejection here, so the
    // box still closes and the login is still announced.
    await new UserCredentialRepository().store(credential.value).catch(logFailure);
    modalClose();
    // The tabs, the bell and the drawer were drawn before there was an account: show it now.
    announceLogin();
  };

  // Two presses in one frame must make one account.
  const [connecting, start] = useGuardedAction(async () => {
    const ticket = await TicketRepository.fetch();
    const user = User.createRandom();
    const registered = await UserRegisterService.exec(valueOf(ticket), user);
    // The && stops at a failed registration, so a user the service did not accept is never written
    // to the device. A rejected store has already gone to logFailure at this point, which is why
    // the branch below logs the registration failure alone; both cases share one alert.
    const stored = registered.ok && (await new UserRepository().store(user).then(() => true, logFailure));
    if (!stored) {
      if (!registered.ok) logFailure(registered.failure);
      showAlert(undefined, ACCOUNT_FAILURE_MESSAGE);
      return;
    }
    // Awaiting the login keeps it inside the guarded action, so the action does not end, and the
    // spinner does not go, between registration and login.
    await login(user);
  });

  // This early return must stay below the hooks above: React needs the same hooks in the same
  // order on every render, whichever view is drawn.
  if (showingTermsOfUse) {
    return (
      <View style={styles.termsBox}>
        <View style={styles.termsFrame}>
          <WebView uri={WEB_HOST + '/terms'} title="利用規約" />
        </View>
        <Pressable accessibilityRole="button" onPress={() => setShowingTermsOfUse(false)} style={styles.understood}>
          <Text style={styles.understoodText}>理解した</Text>
        </Pressable>
      </View>
    );
  }

  // The start button is marked busy while connecting but is not disabled. A press in that time
  // still calls start, and the guard has to hold it back.
  return (
    <View style={styles.start}>
      <View style={styles.upper}>
        <Image source={PICTURES.startPicture} style={{ width: 280, height: 200 }} resizeMode="contain" />
        <Image
          source={PICTURES.logo}
          style={{ width: 260, height: 65, marginTop: 16 }}
          resizeMode="contain"
          accessibilityLabel="Olvek"
        />
      </View>
      <View style={styles.lower}>
        <Pressable accessibilityRole="link" onPress={() => setShowingTermsOfUse(true)} style={styles.termsLink}>
          <Text style={styles.termsLinkText}>利用規約を読む</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ busy: connecting }}
          onPress={start}
          style={({ pressed }) => [styles.startButton, pressed && styles.pressed]}
        >
          {connecting ? (
            <ActivityIndicator
              color={Colors.night}
              style={styles.spinner}
              testID="connectingIndicator"
              accessibilityLabel="アカウントを作成中"
            />
          ) : null}
          <Text style={styles.startText}>規約に同意してはじめる</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Both filled buttons get fully round ends from a radius of half their height: 50 with 25 for
 * start, 48 with 24 for the terms. Change each pair together.
 */
const styles = StyleSheet.create({
  start: {
    flex: 1,
    backgroundColor: Colors.white,
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 40,
  },
  upper: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  lower: { alignItems: 'center', paddingBottom: 20 },
  termsLink: { padding: 12 },
  termsLinkText: { color: Colors.grey, fontSize: 14, textDecorationLine: 'underline' },
  startButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.skyPale,
    paddingHorizontal: 32,
    height: 50,
    borderRadius: 25,
    minWidth: 260,
    shadowColor: Colors.shadow,
    shadowOpacity: 0.18,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  pressed: { opacity: 0.8 },
  spinner: { marginRight: 10 },
  startText: { color: Colors.night, fontSize: 16, fontWeight: 'bold' },
  termsBox: { flex: 1, backgroundColor: Colors.white, padding: 16, paddingTop: 40 },
  termsFrame: { flex: 1, borderWidth: 1, borderColor: Colors.ring, borderRadius: 6, overflow: 'hidden' },
  understood: {
    marginTop: 16,
    height: 48,
    borderRadius: 24,
    backgroundColor: Colors.sky,
    alignItems: 'center',
    justifyContent: 'center',
  },
  understoodText: { color: Colors.white, fontSize: 16, fontWeight: 'bold' },
});
