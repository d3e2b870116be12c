import React, { useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useTheme } from '../core/theme';
import { ExternalLink } from '../platform/external_link';
import type { Credential } from '../service/credential';
import { CareRepository, telAddress, type Helpline } from '../service/care_repository';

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

/**
 * The care step of a writing screen. `offer` asks the service about the text: false when it may
 * go now; true when the box is shown instead, and then `send` runs if the user sends anyway and
 * `onBack` if the user goes back to the text. The text stays in the screen's input either way.
 */
export function useCareBeforeSending(onBack: () => void) {
  const [shown, setShown] = useState<{ helplines: readonly Helpline[]; send: () => void } | null>(null);
  const offer = async (credential: Credential, text: string, send: () => void): Promise<boolean> => {
    const asked = await CareRepository.check(credential, text);
    if (!asked?.care) return false;
    setShown({ helplines: asked.helplines, send });
    return true;
  };
  const box = shown ? (
    <CareBox
      helplines={shown.helplines}
      onBack={() => {
        setShown(null);
        onBack();
      }}
      onSend={() => {
        setShown(null);
        shown.send();
      }}
    />
  ) : null;
  return { offer, box };
}

/** Shown before a text that speaks of self-harm is sent: the helplines, then the choice to send. */
export function CareBox({ helplines, onSend, onBack }: CareBoxProps) {
  const theme = useTheme();
  const text = { color: theme.theme === 'black' ? '#ddd' : '#333' };
  return (
    <Modal visible transparent animationType="fade" onRequestClose={onBack}>
      <View style={styles.backdrop}>
        <View style={[styles.box, { backgroundColor: theme.bg_color }]} role="dialog" testID="care-box">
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
                    style={[styles.link, { color: theme.button_color }]}
                    label={`${line.name}に電話する ${line.tel}`}
                  >
                    {line.tel}
                  </ExternalLink>
                ) : null}
                {line.url ? (
                  <ExternalLink href={line.url} style={[styles.link, { color: theme.button_color }]}>
                    {line.url}
                  </ExternalLink>
                ) : null}
                {line.note ? <Text style={[styles.note, text]}>{line.note}</Text> : null}
              </View>
            ))}
          </ScrollView>
          <View style={styles.buttons}>
            <Pressable
              accessibilityRole="button"
              onPress={onBack}
              style={[styles.button, { borderColor: theme.button_color }]}
            >
              <Text style={[styles.buttonText, { color: theme.button_color }]}>書きなおす</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              onPress={onSend}
              style={[styles.button, { backgroundColor: theme.button_color, borderColor: theme.button_color }]}
            >
              <Text style={[styles.buttonText, { color: theme.button_text_color }]}>このまま送信する</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.45)',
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
  button: { flex: 1, height: 42, borderRadius: 21, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  buttonText: { fontSize: 14 },
});
