import React, { useLayoutEffect, useRef, type Ref, type RefObject } from 'react';
import { Platform, StyleSheet, TextInput, type TextInputProps } from 'react-native';
import { Colors } from '../core/colors';
import { useTheme } from '../core/theme';

export type Selection = { start: number; end: number };

type Props = Omit<TextInputProps, 'multiline'> & { ref?: Ref<TextInput>; height?: number };

/** The multi-line input of the writing, reply, inquiry and profile screens, framed in the theme. */
export function TextArea({ style, ref, height = 200, ...props }: Props) {
  const theme = useTheme();
  return (
    <TextInput
      ref={ref}
      multiline
      textAlignVertical="top"
      placeholderTextColor={Colors.placeholder}
      {...props}
      style={[styles.area, { color: theme.text_color, borderColor: theme.border_color }, style, { height }]}
    />
  );
}

/** Puts the token at the selection's start; a selected range stays as it is. */
export function insertAtSelection(text: string, selection: Selection, token: string): string {
  return text.slice(0, selection.start) + token + text.slice(selection.start);
}

/**
 * Where the caret of a text area is, for inserting emoji there. A browser reports the selection
 * only when a range is selected, not when the caret moves while typing: there the text area
 * itself holds the caret. Gives the ref for the text area, its selection listener, and the
 * inserter: the text with the token at the caret, the caret then put after the token once the
 * text area shows the new text (put there earlier, the new text would move it to the end).
 */
export function useCaret(): [
  inputRef: RefObject<TextInput | null>,
  onSelectionChange: TextInputProps['onSelectionChange'],
  insertAtCaret: (text: string, token: string) => string,
] {
  const inputRef = useRef<TextInput>(null);
  const reported = useRef<Selection>({ start: 1, end: 1 });
  const pendingCaret = useRef<number | null>(null);
  const onSelectionChange: TextInputProps['onSelectionChange'] = (event) => {
    reported.current = { start: event.nativeEvent.selection.start, end: event.nativeEvent.selection.end };
  };
  const current = (): Selection => {
    const node = webNode(inputRef.current);
    if (node) return { start: node.selectionStart, end: node.selectionEnd ?? node.selectionStart };
    return reported.current;
  };
  useLayoutEffect(() => {
    const position = pendingCaret.current;
    if (position === null) return;
    pendingCaret.current = null;
    reported.current = { start: position, end: position };
    const node = webNode(inputRef.current);
    if (node) node.setSelectionRange(position, position);
    else inputRef.current?.setSelection?.(position, position);
  });
  const insertAtCaret = (text: string, token: string) => {
    const selection = current();
    pendingCaret.current = selection.start + token.length;
    return insertAtSelection(text, selection, token);
  };
  return [inputRef, onSelectionChange, insertAtCaret];
}

type WebTextArea = {
  selectionStart: number;
  selectionEnd: number | null;
  setSelectionRange(start: number, end: number): void;
};

/** The browser's own text area behind the input, where the page has one. */
function webNode(input: TextInput | null): WebTextArea | null {
  const node = input as unknown as Partial<WebTextArea> | null;
  return Platform.OS === 'web' &&
    node &&
    typeof node.selectionStart === 'number' &&
    typeof node.setSelectionRange === 'function'
    ? (node as WebTextArea)
    : null;
}

const styles = StyleSheet.create({
  area: {
    borderWidth: 1,
    borderRadius: 4,
    // The frame is the border; the browser's own focus ring (style "auto", which ignores a width)
    // would draw a second, black one.
    ...(Platform.OS === 'web' ? ({ outlineStyle: 'none', outlineWidth: 0 } as object) : null),
  },
});
