// The directory rows with 500 businesses saved on the phone against none: the first page drawn (the saved list read
// from the store included), the next page added, and a heart tapped until its row shows it saved.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { scrollListToEnd } from '../app/test/listLayout';
import { createRecordingServer } from '../app/test/recordingServer';
import { renderWithApp } from '../app/test/render';
import { AppProvider } from '../app/src/providers/appProvider';
import { SavedListings } from '../app/src/services/savedListings';
import { median, ratioText } from './lib/backend';

const ROUNDS = 9;
/**
 * The total, on-page businesses included: 15 that appear in the two served pages plus 485 that
 * don't.
 */
const SAVED = 500;
const PER_PAGE = 15;
const GOAL = 1.2;

const server = createRecordingServer();
/**
 * The raw stored value of the 500 saves, filled once in beforeAll; drawOnce writes it back, so a
 * run needs one write instead of 500 saves.
 */
let storedList: string | null = null;

/**
 * The id runs through the title, and the heart labels that drawOnce waits for are built on that
 * title.
 */
function listingJson(id: number): Record<string, unknown> {
  return {
    id,
    title: `Listing ${id}`,
    slug: `listing-${id}`,
    tagline: `Tagline ${id}`,
    location: `${id} Market Road, Ndiagu`,
    cover_image: `/uploads/cover-${id}.jpg`,
    status: 'published',
    regions: [{ id: 7, name: 'Riverside', slug: 'riverside' }],
    work_hours: { monday: { open: '08:00', close: '18:00' }, saturday: { open: '22:00', close: '02:00' } },
  };
}

beforeAll(async () => {
  await server.listen();
  server.on('GET', '/api/listings/categories', { json: [{ id: 1, name: 'Food', slug: 'food' }] });
  server.on('GET', '/api/listings/regions', { json: [] });
  server.on('GET', '/api/listings', (request) => {
    const page = Number(new URLSearchParams(request.query).get('page'));
    // Page 1 holds ids 1 to 15 and page 2 holds 16 to 30; a later page comes back empty.
    const from = (page - 1) * PER_PAGE + 1;
    return { json: { data: page <= 2 ? Array.from({ length: PER_PAGE }, (_, index) => listingJson(from + index)) : [] } };
  });
  // 500 saved, every other row of the two pages among them, the rest businesses not on them.
  const store = new SavedListings();
  await store.load();
  // The first part gives the even ids 2, 4 … 30, the second 1000 to 1484. They don't overlap, so
  // the count check below expects exactly 500.
  const ids = [...Array.from({ length: PER_PAGE }, (_, index) => 2 * index + 2), ...Array.from({ length: SAVED - PER_PAGE }, (_, index) => 1000 + index)];
  for (const id of ids) await store.save({ id, title: `Listing ${id}`, slug: `listing-${id}`, coverImage: `/uploads/cover-${id}.jpg`, region: 'Riverside', location: `${id} Market Road` });
  if (store.list().length !== SAVED) throw new Error(`saved ${store.list().length}, not ${SAVED}`);
  storedList = await AsyncStorage.getItem('saved_listings');
});

afterAll(() => server.close());

type Figures = { firstPage: number; nextPage: number; heart: number };

/**
 * One full run from an empty store. The three timings are taken in sequence on the same mounted
 * screen, so each step starts from the state the one before it left.
 */
async function drawOnce(saved: boolean): Promise<Figures> {
  // Drops the heart saved by the previous run; without this, Listing 1 would already be saved and
  // its "Save" label never found.
  await AsyncStorage.clear();
  if (saved && storedList !== null) await AsyncStorage.setItem('saved_listings', storedList);
  const provider = new AppProvider();
  const start = performance.now();
  const view = renderWithApp({ screen: 'CategoryListingsScreen', extraScreens: { ListingDetailsScreen: () => null } }, { provider });
  // Polling every millisecond keeps the wait's own step small beside the times measured.
  const quick = { interval: 1, timeout: 10_000 };
  // The last rows of the page with their hearts; the even ones drawn saved once the stored list is read.
  await waitFor(() => screen.getByLabelText('Save Listing 15'), quick);
  await waitFor(() => screen.getByLabelText(saved ? 'Remove Listing 14 from Saved' : 'Save Listing 14'), quick);
  const firstPage = performance.now() - start;

  let from = performance.now();
  act(() => scrollListToEnd('listing-rows'));
  // Listing 29 is the last odd id of page 2, unsaved in both kinds of run, so one label serves for
  // both.
  await waitFor(() => screen.getByLabelText('Save Listing 29'), quick);
  const nextPage = performance.now() - from;

  from = performance.now();
  // Listing 1 is odd as well, so this tap adds a save in both cases: the 501st, or the first.
  fireEvent.press(screen.getByLabelText('Save Listing 1'));
  await waitFor(() => screen.getByLabelText('Remove Listing 1 from Saved'), quick);
  const heart = performance.now() - from;

  // Takes the tree down outside the timings, before the next run draws the same labels.
  view.unmount();
  return { firstPage, nextPage, heart };
}

test(`directory rows with ${SAVED} saved businesses against none`, async () => {
  await drawOnce(false); // warm-up
  await drawOnce(true);
  const runs: Record<'none' | 'saved', Figures[]> = { none: [], saved: [] };
  for (let round = 0; round < ROUNDS; round += 1) {
    // Alternating, so that a slower stretch of the machine falls on both.
    for (const saved of round % 2 === 0 ? [false, true] : [true, false]) runs[saved ? 'saved' : 'none'].push(await drawOnce(saved));
  }
  // Each figure's median is taken on its own, so the numbers in a column may come from different
  // rounds.
  const row = (label: string, key: keyof Figures) => {
    const none = median(runs.none.map((run) => run[key]));
    const saved = median(runs.saved.map((run) => run[key]));
    return `  ${label.padEnd(40)}${`${none.toFixed(1)} ms`.padStart(10)}${`${saved.toFixed(1)} ms`.padStart(10)}   ${ratioText(saved, none, GOAL)}`;
  };
  process.stdout.write(
    `${[
      `directory rows, ${PER_PAGE} a page, median of ${ROUNDS} rounds:  ${'none saved'.padStart(10)}${`${SAVED} saved`.padStart(10)}   ratio`,
      row('first page drawn (saved list read)', 'firstPage'),
      row('next page added', 'nextPage'),
      row('heart tapped until its row shows it', 'heart'),
    ].join('\n')}\n`,
  );
});
