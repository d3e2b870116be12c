/*
 * Lets the user write an inquiry and lists the earlier ones with their answers. The list loads at
 * mount and again after a successful send; both go through the same reload, which needs a stored
 * credential. Sending hides the form behind a loading text, and every failure brings it back with
 * the typed texts and an alert. Success empties the form, starts the reload and shows the thanks
 * after a delay. Work that finishes after the screen has closed no longer changes its state.
 */
import React, { useCallback, useEffect, useState } from 'react';
import { Platform, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useTheme } from '../core/theme';
import { showMessage } from '../platform/alert';
import { Inquiry } from '../service/records/inquiry';
import { InquiryRepository } from '../service/inquiry_repository';
import { failureText } from '../service/transport/request';
import { Session } from '../service/session';
import { PrimaryButton } from '../components/primary_button';
import { TextArea } from '../components/text_area';
import { useAlive, useGuardedAction } from '../components/use_guarded_action';
import { Colors } from '../core/colors';
import { useSceneParamsIfAny } from '../core/navigation';
import type { InquiryAbout } from '../../contract/moderation';

export const THANKS_MESSAGE =
  '送信しました。ご意見・ご報告ありがとうございます。後日返信させていただきますのでお待ち下さい。';
/**
 * The fallback for a failure that brings no text for the user; a message from the service is shown
 * in its place.
 */
export const SEND_FAILED_MESSAGE =
  'お問い合わせを送信できませんでした。通信状況をお確かめのうえ、もう一度お試しください。';
export const NO_CREDENTIAL_MESSAGE = 'エラーが発生しました。ログイン情報が見つかりません。';
/** The inquiry opened from a notice of a removed post or a suspension. */
export const ABOUT_TITLE = '運営の対応について';
/**
 * Shown above the fields as long as the inquiry is tied to a notice.
 */
export const ABOUT_NOTE = 'お知らせの件についてのお問い合わせとして送ります。気になることをお書きください。';
export const PENDING_REPLY = '確認中です。回答まで少々お待ち下さい。';
/** How long after the list reload the thanks show, so the new inquiry is usually listed by then. */
export const THANKS_DELAY_MS = 1000;

/**
 * Character 13 is a carriage return, set between the field's name and the request to mention iOS
 * or Android.
 */
const DESCRIPTION_PLACEHOLDER =
  'お問い合わせ内容' +
  ' ' +
  String.fromCharCode(13) +
  ' ' +
  '不具合の報告の場合は是非 iOS か Android かを教えてください。';

/** A new inquiry to the operator above the user's earlier ones and their answers. */
export function InquiryView() {
  const theme = useTheme();
  // Opened from a notice of a decision: the inquiry names it, until it is sent.
  const [about, setAbout] = useState<InquiryAbout | undefined>(useSceneParamsIfAny<'inquiryView'>()?.about);
  // Decides between form and loading text. It is cleared before the list is reloaded, so the form
  // does not wait for the list.
  const [creating, setCreating] = useState(false);
  const [inquiries, setInquiries] = useState<Inquiry[]>([]);
  // The preset title is taken once, at mount. The user may change it, and clearing the notice
  // later does not touch it.
  const [title, setTitle] = useState(about ? ABOUT_TITLE : '');
  const [description, setDescription] = useState('');
  const alive = useAlive();

  /** Reloads the list; resolves once the credential is read, the list follows on its own. */
  const reloadInquiries = useCallback(async (): Promise<void> => {
    // Without a credential no request is made and the list stays as it is.
    const credential = await Session.credential();
    if (!credential) return;
    // Not awaited on purpose: callers go on as soon as the request is under way, and the list
    // fills in when the answer comes.
    void InquiryRepository.getInquiries(credential).then((list) => {
      // A failed load leads to an empty list without an alert.
      if (alive()) setInquiries(list.ok ? list.value : []);
    });
  }, [alive]);

  useEffect(() => {
    void reloadInquiries();
  }, [reloadInquiries]);

  // The first value of the guard is skipped, since the creating state above drives the display.
  const [, postInquiry] = useGuardedAction(async () => {
    setCreating(true);
    // The alert stands outside the check, so a failure is reported even when the user has already
    // left the screen.
    const backToForm = (message: string) => {
      // The typed title and content stay on the form for another try.
      if (alive()) setCreating(false);
      showMessage(message);
    };
    // Read anew for this send and not kept from the mount, so a credential stored or removed in
    // between counts.
    const credential = await Session.credential();
    if (!credential) {
      backToForm(NO_CREDENTIAL_MESSAGE);
      return;
    }
    // The texts go out as typed, empty ones included. Whether they are acceptable is the service's
    // decision, and its refusal comes back as the failure below.
    const result = await InquiryRepository.createInquiry(credential, title, description, about);
    if (!result.ok) {
      backToForm(failureText(result.failure, SEND_FAILED_MESSAGE));
      return;
    }
    // After a success on a closed screen everything below is skipped, the thanks too.
    if (!alive()) return;
    // Cleared only now that the service has taken the inquiry; any earlier and a failure would
    // lose the text.
    setTitle('');
    setDescription('');
    // The next inquiry from this form is then an ordinary one, without the tie to the notice.
    setAbout(undefined);
    setCreating(false);
    await reloadInquiries();
    // The delay counts from the start of the list request, not from its answer, so a list that
    // takes longer than 1000 ms appears after the thanks. The timer is not tied to the screen:
    // leaving within that second does not stop the message.
    setTimeout(() => showMessage(THANKS_MESSAGE), THANKS_DELAY_MS);
  });

  const text = { color: theme.text_color };
  // The list below the divider stays on screen while an inquiry is being sent. An answered inquiry
  // shows its reply with the update date; an open one shows the pending text and no second date,
  // as there is no answer to date.
  return (
    <ScrollView
      testID="inquiry-view"
      style={{ backgroundColor: theme.bg_color }}
      contentContainerStyle={[theme.common_padding, styles.content]}
      keyboardShouldPersistTaps="handled"
      automaticallyAdjustKeyboardInsets
    >
      {creating ? (
        <View style={styles.loading}>
          <Text style={text}>loading...</Text>
        </View>
      ) : (
        <View>
          <Text accessibilityRole="header" style={[styles.heading, text]}>
            ご意見・お問い合わせ
          </Text>
          {about ? (
            <Text style={[styles.about, text]} testID="inquiry-about">
              {ABOUT_NOTE}
            </Text>
          ) : null}
          <TextInput
            style={[styles.title, text]}
            value={title}
            onChangeText={setTitle}
            placeholder="タイトル"
            placeholderTextColor={Colors.placeholder}
            accessibilityLabel="タイトル"
          />
          <TextArea
            style={styles.description}
            value={description}
            onChangeText={setDescription}
            placeholder={DESCRIPTION_PLACEHOLDER}
            accessibilityLabel="お問い合わせ内容"
          />
          <PrimaryButton label="送信" onPress={postInquiry} style={styles.send} />
        </View>
      )}
      <View style={[styles.divider, { backgroundColor: theme.border_color }]} />
      {inquiries.map((inquiry) => (
        <View key={String(inquiry.id)} testID={`inquiry-${inquiry.id}`}>
          <Text style={[styles.itemTitle, text]}>{inquiry.title}</Text>
          <Text style={[styles.itemText, text]}>{inquiry.description}</Text>
          <Text style={[styles.date, text]}>{inquiry.createdAt}</Text>
          <View style={styles.answer}>
            {Inquiry.isAnswered(inquiry) ? (
              <>
                <Text style={[styles.itemText, styles.right, text]}>{inquiry.reply}</Text>
                <Text style={[styles.date, styles.right, text]}>{inquiry.updatedAt}</Text>
              </>
            ) : (
              <Text style={[styles.itemText, styles.right, text]}>{PENDING_REPLY}</Text>
            )}
          </View>
          <View style={[styles.divider, { backgroundColor: theme.border_color }]} />
        </View>
      ))}
    </ScrollView>
  );
}

/**
 * Removes the browser's focus outline from the title field. On a phone this is null, and spreading
 * null adds no style.
 */
const webNoOutline = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as object) : null;

/**
 * The loading box has a fixed height, so the list below keeps some distance from the top while the
 * form is away.
 */
const styles = StyleSheet.create({
  about: { fontSize: 13, marginBottom: 8, lineHeight: 19 },
  content: { paddingTop: 16, paddingBottom: 40 },
  loading: { height: 200, alignItems: 'center', justifyContent: 'center' },
  heading: { fontSize: 16, fontWeight: 'bold', marginBottom: 12 },
  title: { fontSize: 15, paddingVertical: 8, borderBottomWidth: 1, borderBottomColor: Colors.ring, ...webNoOutline },
  description: { fontSize: 14, marginTop: 12, padding: 8, borderWidth: StyleSheet.hairlineWidth },
  send: { marginTop: 16 },
  divider: { height: StyleSheet.hairlineWidth, marginVertical: 16 },
  itemTitle: { fontSize: 16, marginBottom: 4 },
  itemText: { fontSize: 13, lineHeight: 19 },
  date: { fontSize: 11, marginTop: 4 },
  answer: { marginTop: 10, alignItems: 'flex-end' },
  right: { textAlign: 'right' },
});
