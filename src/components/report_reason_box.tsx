/*
 * Turns a question to the reporter into a promise that a dialog settles. One question is held at
 * module level, outside React: asking replaces it, the mounted host redraws through its
 * subscription, and the box hands its choice back to the function that clears the question and
 * resolves the promise. The caller simply awaits the result, where undefined means no reason was
 * given. The host has to be mounted for the question to appear; without it the promise stays open
 * until it is answered from code or a newer question takes its place.
 */
import React, { useState, useSyncExternalStore } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { REPORT_COMMENT_MAX, REPORT_REASON_KEYS, REPORT_REASONS, type ReportReason } from '../../contract/moderation';
import { Colors } from '../core/colors';
import { useTheme } from '../core/theme';
import type { ReportReasonChoice } from '../service/leak_user';
import { PrimaryButton } from './primary_button';
import { useBoxOpen } from '../platform/open_boxes';

export const REASON_TITLE = '報告の理由';
export const REASON_MESSAGE = 'あてはまるものを選んでください。選ばずに送ることもできます。';

/**
 * `answer` is the resolver of the asker's promise, so calling it lets the waiting code go on.
 */
type Pending = { id: number; answer: (choice: ReportReasonChoice | undefined) => void };

// One question at a time, drawn by the one host the root mounts, like the alerts.
let pending: Pending | null = null;
/**
 * Grows by one per question, so two questions in a row (1, then 2) give the box different keys.
 */
let nextId = 1;
const listeners = new Set<() => void>();

/**
 * The new value is stored before the listeners run, because they read `pending` again to decide
 * whether to redraw. Questions are replaced and not changed in place, since a change is noticed by
 * comparing references.
 */
function publish(next: Pending | null) {
  pending = next;
  listeners.forEach((l) => l());
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Asks the reporter why; resolves with nothing when they skip the question. */
export function askReportReason(): Promise<ReportReasonChoice | undefined> {
  return new Promise((resolve) => {
    // A question still open is answered as skipped before it is replaced. Otherwise its promise
    // would never settle, and a report waiting on it would never be sent.
    pending?.answer(undefined);
    publish({ id: nextId++, answer: resolve });
  });
}

/** Draws the reason question while one is asked. */
export function ReportReasonHost() {
  // The last reader is the snapshot React takes when rendering on a server or hydrating.
  const asked = useSyncExternalStore(
    subscribe,
    () => pending,
    () => pending,
  );
  if (!asked) return null;
  return (
    <Modal visible transparent animationType="none" onRequestClose={() => answerReportReason(undefined)}>
      <ReasonBox key={asked.id} onAnswer={answerReportReason} />
    </Modal>
  );
}

/** Answers the question asked now (nothing: skipped), as the box's buttons do. */
export function answerReportReason(choice: ReportReasonChoice | undefined): void {
  // Kept aside because `publish(null)` empties `pending`. Clearing comes before answering, so a
  // second press finds no question and returns, and a new question asked as a result of the answer
  // is not wiped.
  const asked = pending;
  if (!asked) return;
  publish(null);
  asked.answer(choice);
}

/**
 * The choice and the comment live here, not in the store. The host's key mounts a fresh box per
 * question, so nothing typed for one report carries over to the next.
 */
function ReasonBox({ onAnswer }: { onAnswer: (choice: ReportReasonChoice | undefined) => void }) {
  const theme = useTheme();
  // A constant true suffices, as the box is mounted only while a question is asked. The
  // interstitial steps consult the same module before showing an ad.
  useBoxOpen(true);
  const [reason, setReason] = useState<ReportReason | null>(null);
  const [comment, setComment] = useState('');
  const text = { color: theme.text_color };
  // The comment travels only with a reason: a chosen reason and " abc " give "abc", and an
  // untouched field gives an empty string. With no reason chosen the answer is undefined, the same
  // as a skip.
  const send = () => onAnswer(reason ? { reason, comment: comment.trim() } : undefined);
  return (
    <View style={styles.backdrop} accessibilityViewIsModal>
      <View style={[styles.box, { backgroundColor: theme.bg_color }]} role="dialog" aria-label={REASON_TITLE}>
        <ScrollView keyboardShouldPersistTaps="handled">
          <Text style={[styles.title, text]} accessibilityRole="header">
            {REASON_TITLE}
          </Text>
          <Text style={[styles.message, text]}>{REASON_MESSAGE}</Text>
          <View role="radiogroup" aria-label={REASON_TITLE}>
            {REPORT_REASON_KEYS.map((key) => {
              // Pressing another option moves the mark; pressing the chosen one again leaves it
              // chosen.
              const chosen = reason === key;
              return (
                <Pressable
                  key={key}
                  role="radio"
                  aria-checked={chosen}
                  onPress={() => setReason(key)}
                  style={[styles.option, { borderColor: chosen ? theme.button_color : theme.border_color }]}
                >
                  <View style={[styles.dot, { borderColor: theme.button_color }]}>
                    {chosen ? <View style={[styles.dotInner, { backgroundColor: theme.button_color }]} /> : null}
                  </View>
                  <Text style={[styles.optionText, text]}>{REPORT_REASONS[key]}</Text>
                </Pressable>
              );
            })}
          </View>
          <TextInput
            value={comment}
            onChangeText={setComment}
            maxLength={REPORT_COMMENT_MAX}
            multiline
            placeholder="くわしく（任意）"
            placeholderTextColor={Colors.grey}
            accessibilityLabel="コメント（任意）"
            style={[styles.comment, text, { borderColor: theme.border_color }]}
          />
          <View style={styles.buttons}>
            <Pressable accessibilityRole="button" onPress={() => onAnswer(undefined)} style={styles.skip}>
              <Text style={[styles.skipText, text]}>スキップ</Text>
            </Pressable>
            <PrimaryButton label="送信する" onPress={send} />
          </View>
        </ScrollView>
      </View>
    </View>
  );
}

/**
 * The box takes 90% of the width up to 380: 324 on a screen 360 wide, but 380 on one 500 wide. Its
 * height limit is what makes the inner scroll view scroll when the options and the comment do not
 * fit.
 */
const styles = StyleSheet.create({
  backdrop: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.backdrop.alert,
  },
  box: { borderRadius: 12, padding: 20, width: '90%', maxWidth: 380, maxHeight: '90%' },
  title: { fontSize: 17, fontWeight: 'bold', marginBottom: 6, textAlign: 'center' },
  message: { fontSize: 13, marginBottom: 12, textAlign: 'center', lineHeight: 19 },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 8,
    paddingVertical: 10,
    paddingHorizontal: 12,
    marginBottom: 8,
  },
  dot: { width: 18, height: 18, borderRadius: 9, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  dotInner: { width: 8, height: 8, borderRadius: 4 },
  optionText: { fontSize: 15, marginLeft: 10, flexShrink: 1 },
  comment: { borderWidth: 1, borderRadius: 8, padding: 8, minHeight: 60, fontSize: 14, marginTop: 4 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', marginTop: 14 },
  skip: { paddingVertical: 10, paddingHorizontal: 16, marginRight: 8 },
  skipText: { fontSize: 15 },
});
