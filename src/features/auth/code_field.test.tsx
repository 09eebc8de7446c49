/*
 * Checks the code input's autofill name and the moments at which it reports a complete code. The
 * field holds no text itself, so a small stateful parent stands in for the screen.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { PaperProvider } from 'react-native-paper';

import { lumaroTheme } from '@/platform/ui/theme';

import { CodeField } from './code_field';

/**
 * The field compares new input with the value it is given, so that value has to follow each
 * accepted change.
 */
function Held({ onCompleted }: { onCompleted: (code: string) => void }) {
  const [code, setCode] = useState('');
  return <CodeField value={code} onChangeText={setCode} onCompleted={onCompleted} />;
}

describe('CodeField', () => {
  it('asks for the one-time code autofill by the name every platform knows', () => {
    render(
      <PaperProvider theme={lumaroTheme}>
        <Held onCompleted={() => {}} />
      </PaperProvider>,
    );
    // "sms-otp" is Android's own word: a browser ignores it and offers no code.
    expect(screen.getByTestId('code-field').props.autoComplete).toBe('one-time-code');
  });

  it('completes each time six digits are reached, not on a refused keystroke', () => {
    const onCompleted = jest.fn();
    render(
      <PaperProvider theme={lumaroTheme}>
        <Held onCompleted={onCompleted} />
      </PaperProvider>,
    );
    const field = () => screen.getByTestId('code-field');
    fireEvent.changeText(field(), '123456');
    fireEvent.changeText(field(), '1234567');
    fireEvent.changeText(field(), '12345');
    fireEvent.changeText(field(), '12345x6');
    // "1234567" is cut to the held "123456" and ignored; "12345" is a change but too short;
    // "12345x6" loses its letter and completes again.
    expect(onCompleted.mock.calls).toEqual([['123456'], ['123456']]);
  });
});
