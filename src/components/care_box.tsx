import React, { useState } from 'react';
import { Modal, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useTheme } from '../core/theme';
import { PrimaryButton } from './primary_button';
import { ExternalLink } from '../platform/external_link';
import type { Credential } from '../service/records/credential';
import { CareRepository, telAddress, type Helpline } from '../service/care_repository';
import { CARE_BUTTON_COLORS, Colors } from '../core/colors';
import { useBoxOpen } from '../platform/open_boxes';

export const CARE_TITLE = 'ひとりで抱えこまないでください';
export const CARE_MESSAGE =
  'つらい気持ちを言葉にしてくれてありがとうございます。あなたはひとりではありません。話を聞いてくれる窓口があります。';

export type CareBoxProps = {
  helplines: readonly Helpline[];
  /** Sends the text as it is. */
  onSend: () => void;
  /** Back to the text, which stays as it was. */
  onBack: () => void;
};

/** What became of a text at the care step: it may go as it is, or the user chose. */
export type CareChoice = 'clear' | 'send' | 'back';

/**
 * The care step of a writing screen. `offer` asks the service about the text and completes with
 * "clear" when it may go now; otherwise it shows the box (calling `onShown`) and completes once
 * the user has chosen to send anyway or to go back. The text stays in the screen's input either way.
 */
export function useCareBeforeSending() {
  const [shown, setShown] = useState<{ helplines: readonly Helpline[]; choose: (choice: CareChoice) => void } | null>(
    null,
  );
  const offer = async (credential: Credential, text: string, onShown?: () => void): Promise<CareChoice> => {
    const asked = await CareRepository.check(credential, text);
    if (!asked.ok || !asked.value.care) return 'clear';
    const { helplines } = asked.value;
    onShown?.();
    return new Promise<CareChoice>((resolve) => setShown({ helplines, choose: resolve }));
  };
  const box = shown ? (
    <CareBox
      helplines={shown.helplines}
      onBack={() => {
        setShown(null);
        shown.choose('back');
      }}
      onSend={() => {
        setShown(null);
        shown.choose('send');
      }}
    />
  ) : null;
  return { offer, box, showing: shown !== null };
}

/** Shown before a text that speaks of self-harm is sent: the helplines, then the choice to send. */
export function CareBox({ helplines, onSend, onBack }: CareBoxProps) {
  const theme = useTheme();
  const text = { color: theme.theme === 'black' ? Colors.inkPale : Colors.ink };
  const buttons = CARE_BUTTON_COLORS[theme.theme];
  useBoxOpen(true);
  return (
    <Modal visible transparent animationType="fade" onRequestClose={onBack} aria-label={CARE_TITLE}>
      <View style={styles.backdrop}>
        <View style={[styles.box, { backgroundColor: theme.bg_color }]} testID="care-box">
          <ScrollView contentContainerStyle={styles.content}>
            <Text accessibilityRole="header" style={[styles.title, text]}>
              {CARE_TITLE}
            </Text>
            <Text style={[styles.message, text]}>{CARE_MESSAGE}</Text>
            {helplines.map((line) => (
              <View key={line.name} style={[styles.line, { borderColor: theme.border_color }]}>
                <Text style={[styles.name, text]}>{line.name}</Text>
                {line.tel ? (
                  <ExternalLink
                    href={telAddress(line.tel)}
                    style={[styles.link, { color: buttons.outlineText }]}
                    label={`${line.name}に電話する ${line.tel}`}
                  >
                    {line.tel}
                  </ExternalLink>
                ) : null}
                {line.url ? (
                  <ExternalLink href={line.url} style={[styles.link, { color: buttons.outlineText }]}>
                    {line.url}
                  </ExternalLink>
                ) : null}
                {line.note ? <Text style={[styles.note, text]}>{line.note}</Text> : null}
              </View>
            ))}
          </ScrollView>
          <View style={styles.buttons}>
            <PrimaryButton
              label="書きなおす"
              outline
              onPress={onBack}
              style={[styles.button, { borderColor: buttons.outlineText }]}
              textStyle={[styles.buttonText, { color: buttons.outlineText }]}
            />
            <PrimaryButton
              label="このまま送信する"
              onPress={onSend}
              style={[styles.button, { backgroundColor: buttons.fill, borderColor: buttons.fill }]}
              textStyle={[styles.buttonText, { color: buttons.fillText }]}
            />
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: Colors.backdrop.care,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 20,
  },
  box: { width: '100%', maxWidth: 420, maxHeight: '90%', borderRadius: 10, overflow: 'hidden' },
  content: { padding: 20 },
  title: { fontSize: 17, fontWeight: 'bold', textAlign: 'center', marginBottom: 10 },
  message: { fontSize: 14, lineHeight: 21, marginBottom: 12 },
  line: { borderTopWidth: StyleSheet.hairlineWidth, paddingVertical: 10 },
  name: { fontSize: 14, fontWeight: 'bold' },
  link: { fontSize: 16, marginTop: 4, textDecorationLine: 'underline' },
  note: { fontSize: 12, marginTop: 2 },
  buttons: { flexDirection: 'row', padding: 12, gap: 10 },
  button: { flex: 1, height: 42, borderRadius: 21, borderWidth: 1, paddingHorizontal: 0 },
  buttonText: { fontSize: 14 },
});
