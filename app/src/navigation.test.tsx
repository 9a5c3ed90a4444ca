import { act, fireEvent, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { renderWithApp } from '../test/render';
import { openRoute, useAppNavigation, type RouteName } from './navigation';

function Opener({ route }: { route: RouteName }) {
  const navigation = useAppNavigation();
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Open" onPress={() => openRoute(navigation, route)}>
      <Text>Opener</Text>
    </Pressable>
  );
}

describe('openRoute', () => {
  it('pushes a registered screen on top of the current one', () => {
    const app = renderWithApp({
      screen: '/home',
      extraScreens: { '/home': () => <Opener route="/emergency" />, '/emergency': () => <Text>Helplines</Text> },
    });
    fireEvent.press(screen.getByRole('button', { name: 'Open' }));
    expect(screen.getByText('Helplines')).toBeTruthy();
    expect(app.routeNames()).toEqual(['/home', '/emergency']);
  });

  it('leaves the stack alone for a screen this build does not have', () => {
    // A name no build registers, so the case keeps holding as screens are added.
    const missing = 'NotInThisBuild' as RouteName;
    const app = renderWithApp({ screen: '/home', extraScreens: { '/home': () => <Opener route={missing} /> } });
    act(() => fireEvent.press(screen.getByRole('button', { name: 'Open' })));
    expect(app.routeNames()).toEqual(['/home']);
    expect(screen.getByText('Opener')).toBeTruthy();
  });
});
