import { StyleSheet } from 'react-native';
import { TextInput } from 'react-native-paper';

import { fieldAria } from '@/platform/ui/form_field';

export const codeLength = 6;

/** Digits only, at most six: what survives of anything typed or pasted. */
export function codeDigits(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, codeLength);
}

export interface CodeFieldProps {
  /** The code as held by the screen. */
  value: string;
  onChangeText: (code: string) => void;
  /** Called each time the code reaches six digits. */
  onCompleted?: (code: string) => void;
  /** Enter, or the keyboard's submit key. */
  onSubmit?: () => void;
  /** The code was refused; `describedBy` then names the message that says why. */
  invalid?: boolean;
  /** Ids of messages that concern the code. */
  describedBy?: string;
}

/** The field's name: its hint of six dots says nothing to a screen reader. */
export const codeFieldLabel = 'Código de 6 dígitos';

/** The 6-digit code input; the screen holds its text. */
export function CodeField({
  value,
  onChangeText,
  onCompleted,
  onSubmit,
  invalid = false,
  describedBy,
}: CodeFieldProps) {
  const onChange = (text: string) => {
    const code = codeDigits(text);
    // A rejected keystroke leaves the text as it was: no change, no second completion.
    if (code === value) return;
    onChangeText(code);
    if (code.length === codeLength) onCompleted?.(code);
  };

  return (
    <TextInput
      testID="code-field"
      mode="outlined"
      value={value}
      onChangeText={onChange}
      placeholder="······"
      accessibilityLabel={codeFieldLabel}
      {...fieldAria(invalid, describedBy)}
      onSubmitEditing={onSubmit ? () => onSubmit() : undefined}
      returnKeyType={onSubmit ? 'go' : undefined}
      keyboardType="number-pad"
      textContentType="oneTimeCode"
      // The cross-platform name: React Native maps it to Android's "sms-otp", and the browser
      // knows only this one.
      autoComplete="one-time-code"
      style={styles.input}
      contentStyle={styles.content}
    />
  );
}

const styles = StyleSheet.create({
  input: { marginVertical: 8 },
  content: { textAlign: 'center', fontSize: 28, fontWeight: 'bold', letterSpacing: 12 },
});
