import { useRoute } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { renderWithApp } from '../test/render';
import { openRoute, pushForResult, replaceRoute, useAppNavigation, useScreenResult, type RouteName } from './navigation';

/**
 * The helper needs a navigation object, which the hook gives only inside a navigator, so the call
 * is made from a rendered screen.
 */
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
    // The name is missing from the stack's routeNames, so openRoute returns before dispatching
    // anything.
    const app = renderWithApp({ screen: '/home', extraScreens: { '/home': () => <Opener route={missing} /> } });
    act(() => fireEvent.press(screen.getByRole('button', { name: 'Open' })));
    expect(app.routeNames()).toEqual(['/home']);
    expect(screen.getByText('Opener')).toBeTruthy();
  });
});

function Button({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress}>
      <Text>{label}</Text>
    </Pressable>
  );
}

describe('screens opened for a result', () => {
  function Opener() {
    const navigation = useAppNavigation();
    const [results, setResults] = useState<string[]>([]);
    // String() makes an undefined result visible as text, and appending to the earlier results
    // reveals a promise that resolved with the wrong value or an opener told nothing.
    const open = () => void pushForResult(navigation, 'EditListingScreen', {}).then((result) => setResults((r) => [...r, String(result)]));
    return (
      <>
        <Button label="Open" onPress={open} />
        <Text>{`results: ${results.join(',')}`}</Text>
      </>
    );
  }
  function Opened() {
    const route = useRoute();
    // The key arrives in the params that pushForResult adds; without it, closing would go back but
    // answer nobody.
    const close = useScreenResult((route.params as { resultKey?: string } | undefined)?.resultKey);
    return <Button label="Close with true" onPress={() => close(true)} />;
  }
  const screens = { '/profile': Opener, EditListingScreen: Opened };

  // Closing settles the promise with true and then goes back. The unmounting screen's cleanup
  // settles the same key again with undefined, but the key is already removed, so the opener still
  // sees true.
  it('hands the opener what the screen closed with, and undefined when it was left by back', async () => {
    const app = renderWithApp({ screen: '/profile', extraScreens: screens });
    fireEvent.press(screen.getByRole('button', { name: 'Open' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Close with true' }));
    expect(await screen.findByText('results: true')).toBeTruthy();
    expect(app.routeNames()).toEqual(['/profile']);

    // The second opening gets a new key, so the first answer cannot be mixed up with it.
    fireEvent.press(screen.getByRole('button', { name: 'Open' }));
    await screen.findByRole('button', { name: 'Close with true' });
    // Going back skips the close function; the effect's cleanup on unmount is what answers
    // undefined.
    act(() => app.navigation.goBack());
    expect(await screen.findByText('results: true,undefined')).toBeTruthy();
  });
});

describe('replaceRoute', () => {
  function Leaver() {
    const navigation = useAppNavigation();
    return <Button label="Leave" onPress={() => replaceRoute(navigation, '/login')} />;
  }

  it('puts the named screen in place of the current one', async () => {
    const app = renderWithApp({ screen: '/home', extraScreens: { '/home': () => <Text>Home</Text>, '/profile': Leaver, '/login': () => <Text>Sign In</Text> } });
    // Puts a second screen on the stack first, so replacing it can be told apart from resetting
    // the stack: '/home' must remain beneath.
    act(() => app.navigation.navigate('/profile'));
    fireEvent.press(await screen.findByRole('button', { name: 'Leave' }));
    await waitFor(() => expect(app.routeNames()).toEqual(['/home', '/login']));
  });

  // With '/home' and '/profile' on the stack, the fallback goes back and leaves '/home' alone. The
  // user still leaves the screen, unlike with openRoute, which does nothing.
  it('only closes the current screen when the stack has no such screen', async () => {
    const missing = 'NotInThisBuild' as RouteName;
    function LeaverToMissing() {
      const navigation = useAppNavigation();
      return <Button label="Leave" onPress={() => replaceRoute(navigation, missing)} />;
    }
    const app = renderWithApp({ screen: '/home', extraScreens: { '/home': () => <Text>Home</Text>, '/profile': LeaverToMissing } });
    act(() => app.navigation.navigate('/profile'));
    fireEvent.press(await screen.findByRole('button', { name: 'Leave' }));
    await waitFor(() => expect(app.routeNames()).toEqual(['/home']));
  });
});
