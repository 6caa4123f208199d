import { useImperativeHandle, useRef, useState, type Ref } from 'react';
import { Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { ColorScheme, Fonts } from '../app/theme';

export const CODE_LENGTH = 6;

export interface CodeFieldHandle {
  focus(): void;
}

export interface VerificationCodeFieldProps {
  value: string;
  onChangeText(text: string): void;
  ref?: Ref<CodeFieldHandle>;
}

/** Digits only, at most six. */
export function cleanCode(text: string): string {
  return text.replace(/\D/g, '').slice(0, CODE_LENGTH);
}

/**
 * Six one-digit cells over one hidden input. The focused cell shows a cursor and a brand-coloured
 * underline; a tap on a cell clears the code from that cell on.
 */
export default function VerificationCodeField({ value, onChangeText, ref }: VerificationCodeFieldProps) {
  const input = useRef<TextInput>(null);
  const [focused, setFocused] = useState(false);

  useImperativeHandle(ref, () => ({ focus: () => input.current?.focus() }), []);

  const change = (text: string) => {
    const code = cleanCode(text);
    onChangeText(code);
    if (code.length === CODE_LENGTH) input.current?.blur();
  };

  const tapCell = (cell: number) => {
    if (cell < value.length) onChangeText(value.slice(0, cell));
    input.current?.focus();
  };

  const current = Math.min(value.length, CODE_LENGTH - 1);

  return (
    <View style={styles.field}>
      <View style={styles.cells}>
        {Array.from({ length: CODE_LENGTH }, (_, cell) => {
          const isCurrent = focused && cell === current && value.length < CODE_LENGTH;
          return (
            <Pressable
              key={cell}
              accessibilityRole="button"
              // With the digit it shows, so the name holds the cell's visible text.
              accessibilityLabel={`Code digit ${cell + 1}${value[cell] ? `: ${value[cell]}` : ''}`}
              onPress={() => tapCell(cell)}
              style={[styles.cell, isCurrent ? styles.cellFocused : styles.cellIdle]}
              testID={`code-cell-${cell}`}
            >
              <Text style={styles.digit}>{value[cell] ?? (isCurrent ? '|' : '')}</Text>
            </Pressable>
          );
        })}
      </View>
      <TextInput
        ref={input}
        accessibilityLabel="Verification code"
        value={value}
        onChangeText={change}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        keyboardType="number-pad"
        textContentType="oneTimeCode"
        // Android's name for the hint; browsers know only the standard one.
        autoComplete={Platform.OS === 'web' ? 'one-time-code' : 'sms-otp'}
        maxLength={CODE_LENGTH}
        caretHidden
        style={styles.hiddenInput}
        pointerEvents="none"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  field: { alignSelf: 'center', marginVertical: 24 },
  cells: { flexDirection: 'row' },
  cell: { width: 40, height: 52, marginHorizontal: 5, alignItems: 'center', justifyContent: 'center' },
  cellIdle: { borderBottomWidth: 1, borderBottomColor: ColorScheme.GRAY },
  cellFocused: { borderBottomWidth: 2, borderBottomColor: ColorScheme.QUORVEL_BLUE },
  digit: { fontFamily: Fonts.FiraSans, fontSize: 26, color: ColorScheme.BLUE_DARK },
  // Kept in the layout (not display: none) so it can hold the focus and the keyboard.
  hiddenInput: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    opacity: 0,
    color: 'transparent',
  },
});
