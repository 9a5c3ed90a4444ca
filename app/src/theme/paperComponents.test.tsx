/*
 * Renders Paper buttons and the app's message bar through renderWithApp and compares the colour on
 * each label's text element with the expected one.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, type TextStyle } from 'react-native';
import { Button } from 'react-native-paper';

import { renderWithApp } from '../../test/render';
import { useMessageBar } from '../ui/MessageBar';
import { palette } from './appleHigTheme';

function colorOf(text: string): TextStyle['color'] {
  // The style prop may be a nested array; flattening merges it with later entries winning, which
  // gives the colour in effect.
  return (StyleSheet.flatten(screen.getByText(text).props.style) as TextStyle).color;
}

/**
 * useMessageBar is a hook, so the bar has to be reached from inside a rendered component.
 */
function ShowMessage({ look }: { look: 'standard' | 'success' | 'failure' }) {
  const bar = useMessageBar();
  return <Button onPress={() => bar.show('Saved', { look, action: { label: 'Undo', onPress: () => undefined } })}>Show</Button>;
}

describe('Paper components under the app theme draw their own label colours', () => {
  it.each([
    ['contained', palette.white],
    ['text', palette.primary],
    ['outlined', palette.primary],
  ] as const)('a %s button', (mode, color) => {
    renderWithApp(<Button mode={mode}>Sign In</Button>);
    expect(colorOf('Sign In')).toBe(color);
  });

  it.each([
    ['standard', '#8ED8B8'],
    ['success', palette.white],
    ['failure', palette.white],
  ] as const)('the message bar action on the %s look', async (look, color) => {
    jest.useFakeTimers();
    try {
      renderWithApp(<ShowMessage look={look} />);
      fireEvent.press(screen.getByText('Show'));
      // Lets pending promise callbacks and their state updates finish before the label is looked
      // up.
      await act(async () => undefined);
      expect(colorOf('Undo')).toBe(color);
    } finally {
      // Runs even when an expectation fails, so later tests get real timers back.
      jest.useRealTimers();
    }
  });
});
