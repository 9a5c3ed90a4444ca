/*
 * Renders FormTextField and checks what a user or a screen reader gets from it: the outline at
 * rest, focused and failing, the message below, and the accessible name. The outline checks
 * flatten the style of Paper's own outline view, so they see the merged result rather than one
 * entry of the style array.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, type ViewStyle } from 'react-native';

import { renderWithApp } from '../../test/render';
import { palette } from '../theme/appleHigTheme';
import { FormTextField } from './FormTextField';

/**
 * Looks the view up afresh on each call, so it sees the style after a focus or blur. It needs
 * exactly one field on screen, as getByTestId throws on several matches.
 */
function outline(): ViewStyle {
  return StyleSheet.flatten(screen.getByTestId('text-input-outline').props.style) as ViewStyle;
}

describe('FormTextField', () => {
  it('draws the hairline outline of radius 12, turning accent green and 1.5 wide while focused', () => {
    renderWithApp(<FormTextField label="Email Address" testID="email" />);
    expect(outline()).toMatchObject({ borderRadius: 12, borderWidth: 1, borderColor: palette.hairline });

    // One event changes two things: the width follows the component's own focused state, the
    // colour Paper's.
    fireEvent(screen.getByTestId('email'), 'focus');
    expect(outline()).toMatchObject({ borderRadius: 12, borderWidth: 1.5, borderColor: palette.secondary });

    fireEvent(screen.getByTestId('email'), 'blur');
    expect(outline()).toMatchObject({ borderWidth: 1, borderColor: palette.hairline });
  });

  it('shows its validation message under itself, and nothing when there is none', () => {
    renderWithApp(<FormTextField label="Password" testID="password" errorText="" />);
    expect(screen.queryByTestId('password-error')).toBeNull();
    screen.unmount();

    renderWithApp(<FormTextField label="Password" testID="password" errorText="Please enter your password" />);
    expect(screen.getByTestId('password-error')).toHaveTextContent('Please enter your password');
    expect(outline().borderColor).toBe(palette.error);
  });

  it('names the input by its label for screen readers, unless told otherwise', () => {
    renderWithApp(
      <>
        <FormTextField label="Email Address" testID="email" />
        <FormTextField label="Password" accessibilityLabel="Your password" testID="password" />
      </>,
    );
    expect(screen.getByTestId('email').props.accessibilityLabel).toBe('Email Address');
    expect(screen.getByTestId('password').props.accessibilityLabel).toBe('Your password');
  });
});
