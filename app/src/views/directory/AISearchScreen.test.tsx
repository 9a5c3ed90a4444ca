/*
 * Tests the AI search screen from the empty question box to the opened listing, including its
 * simulated progress, overtaken searches, closing midway and the ways in from the home screen.
 * Timing tests use fake timers and replace the service's search call with promises the test
 * settles by hand, so the clock and the answer move independently. Tests of the answer itself run
 * on real timers and let the request reach the test backend. Fake timers must be switched on
 * before the screen opens and before its timers are watched.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StackActions, useRoute } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { Reply } from '../../../test/recordingServer';
import { eventually } from '../../../test/eventually';
import { renderWithApp } from '../../../test/render';
import { setUpTestBackend } from '../../../test/testBackend';
import { Listing } from '../../models/listing';
import { AppProvider } from '../../providers/appProvider';
import { ApiService, type AISearchRefusal, type AISearchResult } from '../../services/api/apiService';

// Stand-in for the screens this one leads to, showing where a tap went and with what.
function Destination() {
  // Prints the route name and its parameters as one text, so a test can check both with a single
  // query. Without parameters it reads, for example, "at Elsewhere null".
  const route = useRoute();
  return <Text>{`at ${route.name} ${JSON.stringify(route.params ?? null)}`}</Text>;
}

/**
 * A listing as the backend sends it, with texts derived from the id. The given fields are spread
 * last and so replace the defaults: passing an empty regions list removes Kparo.
 */
const listingJson = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  title: `Listing ${id}`,
  slug: `listing-${id}`,
  tagline: `Tagline ${id}`,
  cover_image: '',
  regions: [{ id: 9, name: 'Kparo', slug: 'kparo' }],
  ...fields,
});

const { server } = setUpTestBackend();
// Loaded up front, so no icon redraws itself after a test that runs on fake timers has ended.
beforeAll(() => MaterialIcons.loadFont());
afterEach(() => {
  // Spies first: a spy on a fake timer function would otherwise put the fake back after the real ones.
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * Registers the two places a test can leave for. Both use Destination, so no real details screen
 * has to load.
 */
function openScreen() {
  return renderWithApp({
    screen: '/ai-search',
    extraScreens: { ListingDetailsScreen: Destination, Elsewhere: Destination },
  });
}

/**
 * Types the question and sends it by the chosen route. The typing has to come first: the screen
 * searches for the text held in its state, and the submit event's own text is not read by it.
 */
function ask(question: string, how: 'button' | 'keyboard' = 'button'): void {
  const field = screen.getByLabelText('Your question');
  fireEvent.changeText(field, question);
  if (how === 'button') fireEvent.press(screen.getByRole('button', { name: 'Search' }));
  else fireEvent(field, 'submitEditing', { nativeEvent: { text: question } });
}

function shown(text: string): boolean {
  return screen.queryByText(text) !== null;
}

// ---- Answers held back until the test says, to drive the progress count with fake timers

type Answer = AISearchResult | AISearchRefusal | null;

/**
 * Replaces the service call with promises kept in the order they were asked for, so index 0 is the
 * first search and 1 the one that overtook it. The questions are recorded too, after the screen
 * has trimmed them.
 */
function heldAnswers(): { resolve(index: number, answer: Answer): Promise<void>; asked: string[] } {
  const pending: ((answer: Answer) => void)[] = [];
  const asked: string[] = [];
  jest.spyOn(ApiService.instance, 'searchAI').mockImplementation((query) => {
    asked.push(query);
    return new Promise((resolve) => pending.push(resolve));
  });
  return {
    asked,
    async resolve(index, answer) {
      // The async act lets the code waiting on the promise run and redraw before the test goes on.
      // An index that was not asked for yet is passed over silently, so a later expectation has to
      // notice it.
      await act(async () => pending[index]?.(answer));
    },
  };
}

/**
 * Moves the fake clock inside act, so the state changes made by timers are on screen when it
 * returns.
 */
const tick = (ms: number) => act(() => jest.advanceTimersByTime(ms));

/**
 * The screen's own timers (the 100 ms progress tick and the 300 ms pause) still running: started, neither
 * cleared nor fired. Call after jest.useFakeTimers().
 */
function screenTimers(): () => number {
  const live = new Set<unknown>();
  // Taken before the spies go in. The replacements below call these saved functions; going through
  // globalThis instead would make them call themselves without end.
  const { setInterval: startInterval, setTimeout: startTimeout, clearInterval: stopInterval, clearTimeout: stopTimeout } = globalThis;
  jest.spyOn(globalThis, 'setInterval').mockImplementation(((handler: () => void, ms?: number) => {
    const handle = startInterval(handler, ms);
    // The delay identifies the screen's interval. Timers of other lengths, started by libraries,
    // still run but are not counted.
    if (ms === 100) live.add(handle);
    return handle;
  }) as typeof setInterval);
  jest.spyOn(globalThis, 'setTimeout').mockImplementation(((handler: () => void, ms?: number) => {
    // A timeout that fires is no longer running, so it leaves the set before its handler is
    // called. An interval has no such step, as it goes on until it is cleared.
    const handle: ReturnType<typeof setTimeout> = startTimeout(() => {
      live.delete(handle);
      handler();
    }, ms);
    if (ms === 300) live.add(handle);
    return handle;
  }) as typeof setTimeout);
  // Both clear functions remove from the same set, and removing a handle that was not tracked
  // changes nothing.
  jest.spyOn(globalThis, 'clearInterval').mockImplementation((handle) => {
    live.delete(handle);
    stopInterval(handle);
  });
  jest.spyOn(globalThis, 'clearTimeout').mockImplementation((handle) => {
    live.delete(handle);
    stopTimeout(handle);
  });
  // Returns a function rather than a number, so a test can count again after closing the screen.
  return () => live.size;
}
/**
 * Builds an answer as the service hands it over, with listings already parsed into models, because
 * heldAnswers replaces the step that would read the JSON.
 */
const found = (message: string, ...ids: number[]): AISearchResult => ({
  ai_message: message,
  listings: ids.map((id) => Listing.fromJson(listingJson(id))),
  alternatives: [],
});

describe('before the first search', () => {
  it('shows the question box and the welcome panel under the top bar "Smart Search"', () => {
    const view = openScreen();
    expect(view.navigation.getCurrentOptions()).toMatchObject({ headerShown: true, title: 'Smart Search' });
    expect(screen.getByPlaceholderText('What are you looking for? (e.g. shoemaker Ebrika)')).toBeTruthy();
    expect(shown('Smart Search Assistant')).toBe(true);
    expect(
      shown('Describe the service you need in natural language. I will search all listings in Orvala State and suggest the best options.'),
    ).toBe(true);
  });

  it.each([
    ['', 'button'],
    ['   ', 'button'],
    [' \n ', 'keyboard'],
  ] as const)('does nothing at all for the question %j sent by %s', (question, how) => {
    jest.useFakeTimers();
    const answers = heldAnswers();
    openScreen();
    ask(question, how);
    // Ten progress ticks would fit in this second, so a search started by mistake would be visible
    // by now.
    tick(1000);
    expect(answers.asked).toEqual([]);
    expect(shown('Smart Search Assistant')).toBe(true);
    expect(shown('Analyzing the directory...')).toBe(false);
    expect(shown('Directory Matches')).toBe(false);
  });
});

describe('the progress count', () => {
  // What the count reads after each 100 ms tick while the answer is still on its way.
  const counts = [4, 9, 15, 22, 25, 29, 34, 40, 47, 50, 54, 59, 65, 72, 75, 79, 84, 90, 91, 92, 93, 94, 95, 96, 97, 98, 98, 98, 98];

  it('climbs fast to 90, creeps to 98 and waits there, one step every 100 ms', () => {
    jest.useFakeTimers();
    // The answer is left pending for the whole test, which is what lets the count reach 98 and
    // stay there.
    heldAnswers();
    openScreen();
    ask('tailor in kparo', 'keyboard');
    expect(shown('Analyzing the directory...')).toBe(true);
    expect(shown('0%')).toBe(true);
    // One millisecond short of the first tick. The count still reads 0%, and the next millisecond
    // brings it to 4%.
    tick(99);
    expect(shown('0%')).toBe(true);
    tick(1);
    const seen = [Number(screen.getByText(/^\d+%$/).props.children.toString().replace('%', ''))];
    // Starts at 1 because the first reading was taken above. The 29 expected readings reach 90 at
    // the 18th tick and 98 at the 26th, leaving three more to show that it waits.
    for (let step = 1; step < counts.length; step += 1) {
      tick(100);
      seen.push(Number(String(screen.getByText(/^\d+%$/).props.children).replace('%', '')));
    }
    expect(seen).toEqual(counts);
    expect(shown('Analyzing the directory...')).toBe(true);
  });

  it('reads "Search Completed!" at 100% for 300 ms once the answer is in, then shows it', async () => {
    jest.useFakeTimers();
    const answers = heldAnswers();
    openScreen();
    ask('  tailor in kparo  ');
    expect(answers.asked).toEqual(['tailor in kparo']);
    // Four ticks have passed and the fifth is 50 ms away, so the count stands at 22% when the
    // answer arrives and has to jump to 100%.
    tick(450);
    await answers.resolve(0, found('You asked for tailors.', 1));
    expect(shown('Search Completed!')).toBe(true);
    expect(shown('100%')).toBe(true);
    tick(1000); // the count does not move on after the answer
    expect(shown('Analyzing the directory...')).toBe(false);
    expect(shown('You asked for tailors.')).toBe(true);
  });

  // The pause is measured from the arrival of the answer, not from the start of the search. With
  // no wait the count jumps from 0; after 3000 ms it has long been resting at 98.
  it.each([
    ['a fast answer', 0],
    ['a slow answer', 3000],
  ])('keeps %s behind "Search Completed!" for exactly 300 ms', async (_case, after) => {
    jest.useFakeTimers();
    const answers = heldAnswers();
    openScreen();
    ask('tailor');
    tick(after);
    await answers.resolve(0, found('Here you are.', 1));
    tick(299);
    expect(shown('Search Completed!')).toBe(true);
    expect(shown('Here you are.')).toBe(false);
    tick(1);
    expect(shown('Search Completed!')).toBe(false);
    expect(shown('Here you are.')).toBe(true);
    // The question stays in the field.
    expect(screen.getByLabelText('Your question').props.value).toBe('tailor');
  });
});

describe('a search that overtakes another', () => {
  it('restarts the count, and the older answer is dropped when it arrives', async () => {
    jest.useFakeTimers();
    const answers = heldAnswers();
    openScreen();
    ask('tailor');
    // Five ticks add 4, 5, 6, 7 and 3, which makes 25%. The new question must start again from 0
    // and from the first step of that pattern.
    tick(500);
    expect(shown('25%')).toBe(true);
    ask('plumber');
    expect(shown('0%')).toBe(true);
    tick(100);
    expect(shown('4%')).toBe(true);
    await answers.resolve(0, found('Old answer', 1));
    expect(shown('100%')).toBe(false);
    // Together with the 100 ms above, this makes five ticks of the newer search, hence 25% again.
    // An interval left over from the first search would disturb that figure.
    tick(400);
    expect(shown('25%')).toBe(true); // still the newer search's count
    await answers.resolve(1, found('New answer', 2));
    tick(300);
    expect(shown('New answer')).toBe(true);
    expect(shown('Listing 2')).toBe(true);
    // Long enough for a pause started by the older answer to end, had one been started.
    tick(1000);
    expect(shown('Old answer')).toBe(false);
    expect(shown('Listing 1')).toBe(false);
  });

  it('drops an answer still in its "Search Completed!" pause', async () => {
    jest.useFakeTimers();
    const answers = heldAnswers();
    openScreen();
    ask('tailor');
    await answers.resolve(0, found('Old answer', 1));
    // Halfway through the 300 ms pause. The second question has to cancel the timeout that would
    // have shown the old answer.
    tick(150);
    ask('plumber');
    tick(1000);
    expect(shown('Old answer')).toBe(false);
    expect(shown('Analyzing the directory...')).toBe(true);
    await answers.resolve(1, found('New answer', 2));
    tick(300);
    expect(shown('New answer')).toBe(true);
    expect(shown('Old answer')).toBe(false);
  });
});

describe('closing the screen', () => {
  it.each([
    ['while the answer is on its way', false],
    ['during the "Search Completed!" pause', true],
  ])('%s leaves no timer running and applies nothing', async (_case, answered) => {
    jest.useFakeTimers();
    // After the fake timers, so it wraps those, and before the screen opens, so the screen's own
    // calls pass through the spies.
    const running = screenTimers();
    const answers = heldAnswers();
    const view = openScreen();
    ask('tailor');
    tick(250);
    if (answered) await answers.resolve(0, found('Late answer', 1));
    // One timer in either case: the progress interval while waiting, or the pause timeout once the
    // answer has stopped that interval.
    expect(running()).toBe(1);
    // Replacing the route unmounts the search screen, whereas pushing another on top would leave
    // it mounted below with its timers.
    act(() => view.navigation.dispatch(StackActions.replace('Elsewhere')));
    // Waited for without letting fake time pass: the screen's timers must not get a chance to run meanwhile.
    await eventually(() => screen.getByText('at Elsewhere null'));
    expect(running()).toBe(0);
    // An answer that arrives after closing must not start the pause either, so the count is
    // checked once more afterwards.
    if (!answered) await answers.resolve(0, found('Late answer', 1));
    tick(1000);
    expect(running()).toBe(0);
    expect(answers.asked).toEqual(['tailor']);
  });
});

describe('the answer', () => {
  // Sets the reply, asks, and waits for the results heading. Real timers are in use, so the
  // request and the 300 ms pause take real time; the longer timeout leaves room for both. It does
  // not suit a refused question, which shows no heading.
  async function answered(reply: Reply, question = 'tailor in kparo'): Promise<void> {
    server.on('POST', '/api/search/ai', reply);
    ask(question);
    await screen.findByText('Directory Matches', {}, { timeout: 3000 });
  }

  it('shows the reply under "AI ASSISTANT", then every match in order, each opening its listing', async () => {
    openScreen();
    await answered({
      json: {
        ai_message: 'You asked for Tailors & Fashion in Kparo. I found 3 listings.',
        listings: [
          listingJson(12, { title: 'Kparo Stitches' }),
          listingJson(5, { title: 'Ify Couture', regions: [], tagline: null }),
          listingJson(30, { title: 'Tunde Tailoring', tagline: '' }),
        ],
      },
    });
    const bubble = screen.getByTestId('ai-bubble');
    expect(within(bubble).getByText('AI ASSISTANT')).toBeTruthy();
    expect(within(bubble).getByText('You asked for Tailors & Fashion in Kparo. I found 3 listings.')).toBeTruthy();
    // The Search button has the same role, so the cards are picked out by title. Filtering keeps
    // the order on screen, which is the order of the reply: ids 12, 5 and 30, not sorted.
    const cards = screen.getAllByRole('button').filter((b) => ['Kparo Stitches', 'Ify Couture', 'Tunde Tailoring'].includes(b.props.accessibilityLabel));
    expect(cards.map((c) => c.props.accessibilityLabel)).toEqual(['Kparo Stitches', 'Ify Couture', 'Tunde Tailoring']);
    const [first, second, third] = cards;
    expect(within(first!).getByText('Kparo')).toBeTruthy();
    expect(within(first!).getByText('Tagline 12')).toBeTruthy();
    // Ify Couture has no region, so "Orvala" stands in its place. Its null tagline and the empty
    // one of Tunde Tailoring both lead to the same fallback line.
    expect(within(second!).getByText('Orvala')).toBeTruthy();
    expect(within(second!).getByText('No tagline.')).toBeTruthy();
    expect(within(third!).getByText('No tagline.')).toBeTruthy();
    expect(shown('No matches found in the directory.')).toBe(false);
    expect(server.requestsTo('/api/search/ai').map((r) => r.json())).toEqual([{ query: 'tailor in kparo' }]);

    fireEvent.press(second!);
    expect(await screen.findByText('at ListingDetailsScreen {"listingId":5}')).toBeTruthy();
  });

  // The last value is the expected bubble text, with null for no bubble. A reply without a message
  // gets a default sentence, while a failed request gets no bubble but keeps the heading and the
  // line about no matches.
  it.each<[string, Reply, string | null]>([
    ['a reply without matches', { json: { ai_message: 'I could not find any listings for "florist".', listings: [] } }, 'I could not find any listings for "florist".'],
    ['an answer without a reply', { json: { listings: [] } }, 'Here are the search results:'],
    ['a failed search', { status: 500, json: { message: 'Something went wrong on our side. Please try again.' } }, null],
    ['a lost connection', { hangUp: true }, null],
  ])('after %s shows the heading, "No matches found in the directory." and the right bubble', async (_case, reply, bubble) => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    openScreen();
    await answered(reply);
    expect(shown('No matches found in the directory.')).toBe(true);
    expect(shown('Closest Alternatives')).toBe(false);
    if (bubble === null) expect(screen.queryByTestId('ai-bubble')).toBeNull();
    else expect(within(screen.getByTestId('ai-bubble')).getByText(bubble)).toBeTruthy();
    expect(shown('Something went wrong on our side. Please try again.')).toBe(false);
  });

  it('shows what the assistant offers instead under its own heading, after "No matches found in the directory."', async () => {
    openScreen();
    await answered({
      json: {
        ai_message: 'I found no vets in the directory. Closest: Pharmacies & Clinics; here are 2 listings.',
        listings: [],
        alternatives: [listingJson(8, { title: 'Kparo Chemist' }), listingJson(3, { title: 'Ikoro Clinic' })],
      },
    });
    // Texts in the order of the tree, so comparing two positions compares their places on screen.
    // A text that is not there gives -1; the chain of comparisons catches that, since the heading
    // waited for above has a position of at least 0.
    const texts = screen.UNSAFE_getAllByType(Text).map((t) => t.props.children as unknown);
    const at = (text: string) => texts.indexOf(text);
    expect(at('Directory Matches')).toBeLessThan(at('No matches found in the directory.'));
    expect(at('No matches found in the directory.')).toBeLessThan(at('Closest Alternatives'));
    const cards = screen.getAllByRole('button').filter((b) => ['Kparo Chemist', 'Ikoro Clinic'].includes(b.props.accessibilityLabel));
    expect(cards.map((c) => c.props.accessibilityLabel)).toEqual(['Kparo Chemist', 'Ikoro Clinic']);
    expect(at('Closest Alternatives')).toBeLessThan(at('Kparo Chemist'));
    fireEvent.press(cards[1]!);
    expect(await screen.findByText('at ListingDetailsScreen {"listingId":3}')).toBeTruthy();
  });

  it('shows the reason of a refused question under the field, back at the welcome panel, until the next search', async () => {
    openScreen();
    server.on('POST', '/api/search/ai', { status: 422, json: { message: 'The question must be at most 500 characters.' } });
    // One character over the limit named in the reply. The screen has no length check of its own,
    // so the question is sent and the reason comes from the backend.
    ask('x'.repeat(501));
    expect(await screen.findByText('The question must be at most 500 characters.', {}, { timeout: 3000 })).toBeTruthy();
    expect(shown('Smart Search Assistant')).toBe(true);
    expect(shown('Analyzing the directory...')).toBe(false);
    expect(shown('Directory Matches')).toBe(false);

    server.on('POST', '/api/search/ai', { json: { ai_message: 'You asked for tailors.', listings: [] } });
    ask('tailor');
    // Checked before waiting for anything: the reason goes away when the new search starts, not
    // when its answer arrives.
    expect(shown('The question must be at most 500 characters.')).toBe(false);
    expect(await screen.findByText('You asked for tailors.', {}, { timeout: 3000 })).toBeTruthy();
  });
});

describe('the way in', () => {
  it.each<[string, (view: ReturnType<typeof renderWithApp>) => void]>([
    ['the hero search', () => fireEvent.press(screen.getByLabelText('Search businesses, AI or community...'))],
    ['the bottom bar "Search"', () => fireEvent.press(screen.getByRole('tab', { name: 'Search' }))],
    [
      'the drawer entry "Smart AI Search"',
      () => {
        fireEvent.press(screen.getByLabelText('Open menu'));
        fireEvent.press(within(screen.getByTestId('home-drawer')).getByLabelText('Smart AI Search'));
      },
    ],
  ])('%s on the home screen opens this screen', async (_case, open) => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const provider = new AppProvider();
    const view = renderWithApp({ screen: '/home' }, { provider });
    // Settled: the home load has been asked for, has answered and is shown.
    await waitFor(() => expect(server.requestsTo('/api/news')).toHaveLength(1));
    await waitFor(() => expect(provider.isLoading).toBe(false));
    await waitFor(() => expect(screen.queryByTestId('home-loading')).toBeNull());
    open(view);
    expect(await screen.findByText('Smart Search Assistant')).toBeTruthy();
    // Home stays underneath, so going back from the search returns there.
    expect(view.routeNames()).toEqual(['/home', '/ai-search']);
  });
});
