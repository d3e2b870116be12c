/*
 * Drives the block and report confirmation from its buttons to the request, the follow-up and the
 * closing message. Each test sets the fake service's answers, then press opens the confirmation,
 * taps a button, answers the reason question and lets the promises settle. Alerts are captured by
 * a spy renewed before each test, and the clock is fake, so the delay before the success message
 * is stepped through by hand.
 */
import { Alert } from 'react-native';
import {
  BLOCK_FAILED_MESSAGE,
  LEAK_FAILED_MESSAGE,
  USER_ACTION_MESSAGE,
  UserActionConfirm,
} from '../user_action_confirm';
import { NEW_VERSION_MESSAGE } from '../../service/transport/version_check';
import type { ReportReasonChoice } from '../../service/leak_user';
import { answerReportReason } from '../report_reason_box';
import { fakeService, status, storeCredential } from '../../testing/priest_fixtures';

let alertSpy: jest.SpyInstance<void, Parameters<typeof Alert.alert>>;

function openConfirm() {
  const followUp = jest.fn();
  UserActionConfirm.show({
    user: { id: 7 },
    emotion: { id: 70 },
    cancelText: 'Cancel',
    followUp,
    blockMessage: 'ブロックしました。再読込してください。',
    reportMessage: 'ご報告ありがとうございます。',
  });
  // The latest call is the confirmation just opened; a test may press more than once.
  const [title, message, buttons] = alertSpy.mock.calls[alertSpy.mock.calls.length - 1];
  return { followUp, title, message, buttons: buttons! };
}

/** Presses a button; a report is then asked its reason, which this answers (nothing: skipped). */
async function press(buttonText: string, reason?: ReportReasonChoice) {
  const confirm = openConfirm();
  // Clears the confirmation itself, whose buttons are already held in confirm, so messages() lists
  // only what the press led to.
  alertSpy.mockClear();
  confirm.buttons.find((b) => b.text === buttonText)!.onPress?.();
  // Has to follow the tap, since the reason is asked only once a report is chosen.
  answerReportReason(reason);
  // Let the credential load and the request settle.
  for (let i = 0; i < 10; i++) await Promise.resolve();
  return confirm;
}

// A message box has its text as title; a notice without title carries it as message.
const messages = () => alertSpy.mock.calls.map((c) => c[0] || c[1]);

beforeEach(() => {
  // Promises still settle under the fake clock, so press can wait for the request without moving
  // the time.
  jest.useFakeTimers();
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  storeCredential('tok');
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('the confirmation names both actions and ends with the caller cancel button', () => {
  fakeService({});
  const { title, message, buttons } = openConfirm();
  expect(title).toBe('Operation');
  expect(message).toBe(USER_ACTION_MESSAGE);
  expect(message).toContain('できません。"ブロックする" は二度と表示させなくします。 "報告する" は');
  expect(buttons.map((b) => [b.text, b.style])).toEqual([
    ['ブロックする', undefined],
    ['報告する', undefined],
    ['Cancel', 'cancel'],
  ]);
});

const abuse: ReportReasonChoice = { reason: 'abuse', comment: 'ひどい言葉です' };
// Columns: button, reason, expected route, expected body, success message. Blocking sends no body;
// a report with a reason sends emotion_id, reason and comment together.
test.each([
  ['ブロックする', undefined, 'POST /user/block/7.json', undefined, 'ブロックしました。再読込してください。'],
  // Skipping the reason sends none, as older apps did: the service counts it as spam.
  ['報告する', undefined, 'POST /user/leak/7.json', { emotion_id: 70 }, 'ご報告ありがとうございます。'],
  ['報告する', abuse, 'POST /user/leak/7.json', { emotion_id: 70, ...abuse }, 'ご報告ありがとうございます。'],
])(
  '%s (reason %j) that goes through runs the follow-up, then the message a second later',
  async (button, reason, route, body, done) => {
    const calls = fakeService({ [route]: { blocked_user_id: 7 } });
    const { followUp } = await press(button, reason);
    expect(calls.map((c) => `${c.method} ${c.path}`)).toEqual([route]);
    // A report names the confession or reply it is about.
    expect(calls[0].body).toEqual(body);
    expect(calls[0].headers).toMatchObject({ Authorization: 'Token tok', 'Content-Type': 'application/json' });
    expect(followUp).toHaveBeenCalledTimes(1);
    // At 999 ms nothing may show yet; one more millisecond completes the second and brings the
    // message.
    jest.advanceTimersByTime(999);
    expect(messages()).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(messages()).toEqual([done]);
  },
);

// Three kinds of failure end alike: an answer carrying a "message", an error status, and a request
// that throws.
test.each([
  ['ブロックする', 'POST /user/block/7.json', { message: 'ユーザが見つかりません。' }, BLOCK_FAILED_MESSAGE],
  ['ブロックする', 'POST /user/block/7.json', status(500, {}), BLOCK_FAILED_MESSAGE],
  ['ブロックする', 'POST /user/block/7.json', new TypeError('Network request failed'), BLOCK_FAILED_MESSAGE],
  ['報告する', 'POST /user/leak/7.json', { message: 'だめです' }, LEAK_FAILED_MESSAGE],
  ['報告する', 'POST /user/leak/7.json', status(404, { message: 'not found' }), LEAK_FAILED_MESSAGE],
])('%s that fails (%#) says so and leaves the scene alone', async (button, route, answer, failed) => {
  fakeService({ [route]: answer });
  const { followUp } = await press(button);
  // Goes well past the one-second delay, so a success message wrongly scheduled would show up in
  // the list below.
  jest.advanceTimersByTime(2000);
  expect(followUp).not.toHaveBeenCalled();
  expect(messages()).toEqual([failed]);
});

// The third argument is the version the fake service reports. press clears the earlier alerts, so
// each check sees only its own action's messages.
test('reporting runs the version check on the answer, blocking does not', async () => {
  fakeService({ 'POST /user/block/7.json': {}, 'POST /user/leak/7.json': {} }, '9.0.0');
  await press('ブロックする');
  expect(messages()).not.toContain(NEW_VERSION_MESSAGE);
  await press('報告する');
  expect(messages()).toContain(NEW_VERSION_MESSAGE);
});

test('cancel sends nothing; without a stored credential nothing is sent either', async () => {
  const calls = fakeService({ 'POST /user/block/7.json': {} });
  await press('Cancel');
  // Removed only after Cancel was pressed with a credential stored, so the two reasons for sending
  // nothing are tested apart.
  storeCredential(null);
  const { followUp } = await press('ブロックする');
  jest.advanceTimersByTime(2000);
  expect(calls).toEqual([]);
  expect(followUp).not.toHaveBeenCalled();
  // A missing credential is silent: not even the failure message appears.
  expect(messages()).toEqual([]);
});
