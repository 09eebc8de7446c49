// Text fields of a form. The field is named by its label; its error is announced as it appears
// and, like its guidance line, tied to it as its description, with the field marked invalid;
// Enter, or the keyboard's "Ir", sends the form.
import { useId, type ComponentProps, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type TextStyle } from 'react-native';
import { HelperText, Text, TextInput, useTheme } from 'react-native-paper';

type PaperTextInputProps = ComponentProps<typeof TextInput>;

export interface FormFieldProps extends Omit<
  PaperTextInputProps,
  'label' | 'accessibilityLabel' | 'error' | 'onSubmitEditing' | 'ref'
> {
  label: string;
  /** The field's own error, under it; none while it is fine. */
  error?: string;
  /** A guidance line kept under the field. */
  hint?: string;
  /** A character count, at the right under the field. */
  counter?: string;
  /** Ids of messages outside the field that concern it as well (the form's error line). */
  describedBy?: string;
  /** Sends the form: Enter on a keyboard, the submit key of a phone's. */
  onSubmit?: () => void;
}

/** ARIA attributes that React Native's types do not list; React Native Web writes them out. */
export function fieldAria(invalid: boolean, describedBy: string | undefined): object {
  return { 'aria-invalid': invalid, ...(describedBy ? { 'aria-describedby': describedBy } : {}) };
}

export function FormField({
  label,
  error,
  hint,
  counter,
  describedBy,
  onSubmit,
  disabled,
  ...rest
}: FormFieldProps) {
  const id = useId();
  const errorId = `${id}-error`;
  const hintId = `${id}-hint`;
  const described = [error !== undefined ? errorId : '', hint ? hintId : '', describedBy ?? '']
    .filter((x) => x !== '')
    .join(' ');
  return (
    // A disabled field's label and text are drawn faint, as the field itself is out of use.
    <View aria-disabled={disabled === true ? true : undefined}>
      <TextInput
        returnKeyType={onSubmit ? 'go' : undefined}
        {...rest}
        {...fieldAria(error !== undefined, described || undefined)}
        disabled={disabled}
        label={label}
        accessibilityLabel={label}
        error={error !== undefined}
        onSubmitEditing={onSubmit ? () => onSubmit() : undefined}
      />
      {error !== undefined ? (
        <HelperText type="error" role="alert" accessibilityLiveRegion="polite" id={errorId}>
          {error}
        </HelperText>
      ) : null}
      {hint ? (
        <HelperText type="info" id={hintId}>
          {hint}
        </HelperText>
      ) : null}
      {counter !== undefined ? (
        <HelperText type="info" style={styles.counter}>
          {counter}
        </HelperText>
      ) : null}
    </View>
  );
}

/**
 * A form's error line (a refusal of the service, say): in the error colour, announced as it
 * appears. Give it an `id` and pass that as `describedBy` to the fields it concerns.
 */
export function ErrorText({
  id,
  children,
  style,
}: {
  id?: string;
  children: ReactNode;
  style?: StyleProp<TextStyle>;
}) {
  const { colors } = useTheme();
  return (
    <Text
      role="alert"
      // Android reads a live region as it appears; the web, an alert.
      accessibilityLiveRegion="polite"
      id={id}
      style={[{ color: colors.error }, style]}
    >
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  counter: { textAlign: 'right' },
});
