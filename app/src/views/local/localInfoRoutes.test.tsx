/*
 * Presses each home screen control that leads to news, places or the helplines and checks that the
 * real target screen opens with its content. One table drives it: renderHome brings the home
 * screen up with loaded data, the row's action presses a control, and the route stack and a text
 * of the new screen are compared. The backend replies must be in place before the provider is
 * created.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { renderWithApp } from '../../../test/render';
import { setUpTestBackend } from '../../../test/testBackend';
import { AppProvider } from '../../providers/appProvider';

// The screens load the HTML renderer on first use; loading it here keeps its first (cold-cache) transform
// out of the time limit of the first test that renders a page.
import '../../ui/HtmlRenderer';

const { server } = setUpTestBackend({ forget: 'everything' });

beforeEach(() => {
  // One place and one article are enough, and their titles double as the labels that the table
  // taps.
  server.on('GET', '/api/explore', {
    json: [{ id: 4, title: 'Oduma Hills Waterfall', slug: 'oduma-hills-waterfall', category: 'Nature', image_url: '' }],
  });
  server.on('GET', '/api/news', {
    json: { news: [{ id: 6, title: 'Footbridge opens', content: '<p>At last.</p>', created_at: '2025-02-03' }] },
  });
});

async function renderHome() {
  const provider = new AppProvider();
  const app = renderWithApp({ screen: '/home' }, { provider });
  await waitFor(() => expect(provider.isLoading).toBe(false));
  // Waiting for the provider alone isn't enough: the controls can be pressed once the home screen
  // has drawn its content.
  await screen.findByLabelText('Explore All (6+)');
  return app;
}

/**
 * Returns a function, as tap does, because the table is built before anything is rendered; the
 * presses run later, inside the test. The entry is looked up within the drawer, so the same label
 * elsewhere on the home screen can't be pressed by mistake.
 */
const fromDrawer = (entry: string) => () => {
  fireEvent.press(screen.getByLabelText('Open menu'));
  fireEvent.press(within(screen.getByTestId('home-drawer')).getByLabelText(entry));
};
const tap = (label: string) => () => fireEvent.press(screen.getByLabelText(label));

// Every control of the home screen that leads to news, places or the helplines, onto the real screens.
describe('the home screen opens the local information', () => {
  it.each<[string, string, () => void, string]>([
    ['"View All News"', 'NewsListScreen', tap('View All News'), 'At last.'],
    ['the drawer\'s "Orvala Pulse News"', 'NewsListScreen', fromDrawer('Orvala Pulse News'), 'At last.'],
    ['a news card', 'NewsDetailsScreen', tap('Footbridge opens'), 'Published Feb 3, 2025'],
    ['"Explore All (6+)"', '/explore', tap('Explore All (6+)'), 'All Destinations'],
    ['the drawer\'s "Explore Orvala Spots"', '/explore', fromDrawer('Explore Orvala Spots'), 'All Destinations'],
    ['a place tile', 'ExplorePlaceDetailsScreen', tap('Oduma Hills Waterfall'), 'Copy Share Link'],
    ['the shield icon', '/emergency', tap('Emergency'), 'Official Emergency Contacts'],
    ['the emergency tile', '/emergency', tap('View All emergency contacts'), 'Official Emergency Contacts'],
    ['the drawer\'s "Emergency & Helplines"', '/emergency', fromDrawer('Emergency & Helplines'), 'Official Emergency Contacts'],
  ])('%s opens %s', async (_case, route, act, shown) => {
    const app = await renderHome();
    act();
    // The whole stack is compared, so a control that replaced the home screen or opened its target
    // twice would fail too.
    await waitFor(() => expect(app.routeNames()).toEqual(['/home', route]));
    expect(await screen.findByText(shown)).toBeOnTheScreen();
  });
});
