/*
 * Drives the message bar through a small component that sends a message from an effect, then reads
 * what the provider drew. Fake timers move the bar's animation and its four-second life by hand,
 * so each test steps 300 ms before looking: long enough for the message to be up, well short of
 * its dismissal. The cases cover colour by look, replacement, survival across navigation, and the
 * action button.
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, type TextStyle } from 'react-native';

import { backgrounds } from '../../test/messages';
import { renderWithApp } from '../../test/render';
import { AppleHigTheme, palette } from '../theme/appleHigTheme';
import { useMessageBar, type MessageOptions } from './MessageBar';

/**
 * The effect sends again whenever `options` changes identity, so callers that may re-render should
 * pass a stable object. The provider memoizes `bar`, so showing a message does not itself trigger
 * another send.
 */
function Sender({ message, options }: { message: string; options?: MessageOptions }) {
  const bar = useMessageBar();
  useEffect(() => bar.show(message, options), [bar, message, options]);
  return <Text>Sender</Text>;
}

describe('message bar', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    ['standard', undefined, undefined],
    ['success', { look: 'success' } as const, palette.secondary],
    ['failure', { look: 'failure' } as const, palette.error],
  ])('shows a %s message in its colour', (_look, options, color) => {
    renderWithApp(<Sender message="Saved" options={options} />);
    act(() => jest.advanceTimersByTime(300));

    const text = screen.getByText('Saved');
    // The standard look passes no background of its own, so the test can only rule out the two
    // coloured ones.
    if (color === undefined) {
      expect(backgrounds(text)).not.toContain(palette.secondary);
      expect(backgrounds(text)).not.toContain(palette.error);
    } else {
      expect(backgrounds(text)).toContain(color);
    }
  });

  it('replaces the message shown by a newer one', () => {
    // Pressing leaves the inner Sender's bar, message and options unchanged, so "First" is not
    // sent again over "Second".
    function TwoMessages() {
      const bar = useMessageBar();
      return (
        <Pressable accessibilityRole="button" accessibilityLabel="Send second" onPress={() => bar.show('Second')}>
          <Sender message="First" />
        </Pressable>
      );
    }
    renderWithApp(<TwoMessages />);
    act(() => jest.advanceTimersByTime(300));
    expect(screen.getByText('First')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Send second' }));
    act(() => jest.advanceTimersByTime(300));
    // The second message raises the id from 1 to 2, and that id is the Snackbar's key, so the
    // first one is unmounted rather than updated.
    expect(screen.queryByText('First')).toBeNull();
    expect(screen.getByText('Second')).toBeTruthy();
  });

  it('outlives the screen that showed it', () => {
    const app = renderWithApp({
      screen: '/home',
      extraScreens: { '/home': () => <Sender message="Post published" />, Next: () => <Text>Next</Text> },
    });
    // Replacing the route unmounts the sender; the message stays because its state lives in the
    // provider above the navigator.
    act(() => app.navigation.dispatch(StackActions.replace('Next')));
    act(() => jest.advanceTimersByTime(300));

    expect(app.routeNames()).toEqual(['Next']);
    expect(screen.getByText('Post published')).toBeTruthy();
  });

  it('runs its action when tapped', () => {
    const onPress = jest.fn();
    const options = { action: { label: 'Undo', onPress } };
    renderWithApp(<Sender message="Removed" options={options} />);
    act(() => jest.advanceTimersByTime(300));

    fireEvent.press(screen.getByRole('button', { name: 'Undo' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // Without a `color`, no `textColor` is handed to Paper, so the label takes the theme's
  // inversePrimary.
  it.each([
    ['the colour asked for', { color: palette.secondary }, palette.secondary],
    ['Paper\'s own colour without one', {}, AppleHigTheme.lightTheme.colors.inversePrimary],
  ])('draws a standard action label in %s', (_case, colour, expected) => {
    const options = { action: { label: 'Sign In', onPress: () => undefined, ...colour } };
    renderWithApp(<Sender message="Please sign in" options={options} />);
    act(() => jest.advanceTimersByTime(300));
    const label = screen.getByText('Sign In');
    expect(StyleSheet.flatten(label.props.style as TextStyle).color).toBe(expected);
  });
});
