import React, { useRef, type Ref, type RefObject } from 'react';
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
 * reader of the caret.
 */
export function useCaret(): [
  inputRef: RefObject<TextInput | null>,
  onSelectionChange: TextInputProps['onSelectionChange'],
  currentSelection: () => Selection,
] {
  const inputRef = useRef<TextInput>(null);
  const reported = useRef<Selection>({ start: 1, end: 1 });
  const onSelectionChange: TextInputProps['onSelectionChange'] = (event) => {
    reported.current = { start: event.nativeEvent.selection.start, end: event.nativeEvent.selection.end };
  };
  const current = (): Selection => {
    const node = inputRef.current as unknown as { selectionStart?: unknown; selectionEnd?: unknown } | null;
    if (Platform.OS === 'web' && node && typeof node.selectionStart === 'number') {
      const end = typeof node.selectionEnd === 'number' ? node.selectionEnd : node.selectionStart;
      return { start: node.selectionStart, end };
    }
    return reported.current;
  };
  return [inputRef, onSelectionChange, current];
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
