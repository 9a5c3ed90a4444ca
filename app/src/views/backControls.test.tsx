// The screens reached from home that draw their own top bar: each has a back arrow, and one opened by its address
// with nothing beneath it goes home.
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderWithApp } from '../../test/render';
import { setUpTestBackend } from '../../test/testBackend';
import type { RouteName } from '../navigation';

// The pushed or opened screens may ask a backend for data while they render, so the test one is
// set up before any case runs.
setUpTestBackend({ forget: 'everything' });

/**
 * Registered under '/home' in both cases, so its text proves that home is what shows after going
 * back.
 */
const Home = () => <Text>Home stand-in</Text>;

/**
 * The first item is the text looked for once the screen has opened, the second the route to open
 * it by.
 */
const screens: [string, RouteName][] = [
  ['All Categories', 'CategoriesGridScreen'],
  ['Orvala Pulse News', 'NewsListScreen'],
  ['Explore Orvala', '/explore'],
];

describe.each(screens)('%s', (title, name) => {
  it('goes back to the screen beneath', async () => {
    const app = renderWithApp({ screen: '/home', extraScreens: { '/home': Home } });
    // Pushing gives a stack of two, so one press of Back has to leave exactly '/home'.
    await act(async () => app.navigation.dispatch(StackActions.push(name)));
    expect(await screen.findByText(title)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(app.routeNames()).toEqual(['/home']));
    expect(screen.getByText('Home stand-in')).toBeOnTheScreen();
  });

  it('goes home when opened with nothing beneath', async () => {
    // Here the tested screen is the whole stack. The route list must end as '/home' alone, so home
    // takes its place instead of being put on top of it.
    const app = renderWithApp({ screen: name, extraScreens: { '/home': Home } });
    expect(await screen.findByText(title)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(app.routeNames()).toEqual(['/home']));
  });
});
