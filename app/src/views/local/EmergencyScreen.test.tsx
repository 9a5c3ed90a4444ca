/*
 * Tests the emergency screen through the app renderer, in two groups: what the contacts table
 * shows, and what pressing a number does. Linking is replaced by spies, so no call is placed and
 * each test can choose how the phone answers. Expected numbers are read from the contacts data
 * instead of being written out, while names, button counts and formats are stated here.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { renderWithApp } from '../../../test/render';
import { emergencyContacts } from '../../data/emergencyContacts';

/**
 * Order matters: each name is compared with the card at the same index.
 */
const NAMES = [
  'Orvala State Fire Service',
  'Nigeria Police Force (Orvala Command)',
  'NSCDC Civil Defence (Orvala Command)',
  'Federal Road Safety Corps (FRSC)',
  'Orvala State Emergency Ambulance',
  'NEMA Emergency Hotline',
];

/**
 * Built when the module loads because the it.each table below uses it in its messages, and that
 * table is evaluated before any beforeEach runs.
 */
const sampleDial = { fire: emergencyContacts[0]!.numbers[0]!, frscShortCode: emergencyContacts[3]!.numbers[0]! };

let canOpen: jest.SpyInstance;
let open: jest.SpyInstance;
let fetchSpy: jest.SpyInstance;

beforeEach(() => {
  // Runs first, so a rejection or refusal arranged by one test is gone before the default answers
  // are set up again.
  jest.restoreAllMocks();
  canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
  // React Native's jest set-up already makes openURL a mock, which keeps its calls between tests.
  open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  open.mockClear();
  // Only watches fetch and gives it no substitute behaviour; the first group uses it to show that
  // opening the screen makes no request.
  fetchSpy = jest.spyOn(globalThis, 'fetch');
});

function cards() {
  return screen.getAllByTestId('emergency-card');
}

/**
 * The card number counts from 0, so buttonsOf(3) belongs to the fourth service. The search is
 * confined to that card, which leaves out buttons elsewhere on the screen.
 */
function buttonsOf(card: number) {
  return within(cards()[card]!).getAllByRole('button');
}

function openEmergency() {
  return renderWithApp({ screen: '/emergency' });
}

describe('the contacts table', () => {
  it('"/emergency" shows the six services in order, with one button per number', () => {
    openEmergency();
    expect(screen.getByText('Orvala State Distress Hotline')).toBeOnTheScreen();
    expect(screen.getByText('Official Emergency Contacts')).toBeOnTheScreen();
    expect(cards()).toHaveLength(6);
    cards().forEach((card, index) => expect(within(card).getByText(NAMES[index]!)).toBeOnTheScreen());
    // Checked per card, because a total of ten would also hold if a number sat under the wrong
    // service.
    expect(cards().map((_card, index) => buttonsOf(index).length)).toEqual([2, 2, 2, 2, 1, 1]);
    expect(within(cards()[3]!).getByText('Road Rescue')).toBeOnTheScreen();
  });

  it('shows each number in its display form, toll-free only on the short code and the ambulance', () => {
    openEmergency();
    // Reads the text exactly as rendered, one row per card. This relies on each button's number
    // being a single string child.
    const shown = cards().map((card) =>
      within(card)
        .getAllByRole('button')
        .map((button) => within(button).getByText(/\d/).props.children as string),
    );
    expect(shown).toEqual(emergencyContacts.map((contact) => contact.displayNumbers));
    // Each text is tagged with its card and position before filtering, so the check says where the
    // suffix appears: first button of the fourth card, and the only button of the fifth.
    const tollFree = shown.flatMap((row, r) => row.map((text, n) => [r, n, text.endsWith(' (Toll Free)')] as const));
    expect(tollFree.filter(([, , free]) => free).map(([r, n]) => [r, n])).toEqual([[3, 0], [4, 0]]);
    expect(shown[3]![0]).toMatch(/^\d{3} \(Toll Free\)$/);
    // Allows just two shapes, three digits or eleven digits grouped 4-3-4, each with or without
    // the suffix.
    for (const text of shown.flat()) expect(text).toMatch(/^(\d{3}|\d{4} \d{3} \d{4})( \(Toll Free\))?$/);
  });

  it('says that a development build carries sample numbers, and needs neither network nor sign-in', () => {
    openEmergency();
    expect(screen.getByTestId('sample-numbers-notice')).toBeOnTheScreen();
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});

describe('calling', () => {
  it('hands every button\'s dial string to the dialler: digits only, no spaces, no suffix', async () => {
    openEmergency();
    const buttons = cards().flatMap((_card, index) => buttonsOf(index));
    for (const button of buttons) fireEvent.press(button);
    // Flattened in the same card and button order as the presses, so the call lists can be
    // compared whole.
    const expected = emergencyContacts.flatMap((contact) => contact.numbers.map((dial) => [`tel:${dial}`]));
    // Opening happens after an asynchronous question to the phone, so the calls have to be waited
    // for.
    await waitFor(() => expect(open.mock.calls).toEqual(expected));
    for (const [address] of open.mock.calls) expect(address).toMatch(/^tel:(\d{3}|0\d{10})$/);
    // The phone is asked about the very address that is then opened, once per press. In the
    // flattened list the first three cards take indexes 0 to 5, two each, so index 6 is the fourth
    // card's first number.
    expect(canOpen.mock.calls).toEqual(expected);
    // Row 4's first button dials the three digits of the short code alone.
    expect(expected[6]).toEqual([`tel:${sampleDial.frscShortCode}`]);
    expect(sampleDial.frscShortCode).toMatch(/^\d{3}$/);
  });

  // A refusal and a failure are worded differently: "Dialing" when the phone answers no, "Call
  // number" when asking or opening throws. In the last row canOpenURL still answers yes, so the
  // error comes from openURL itself.
  it.each<[string, () => void, string]>([
    ['the phone has no dialler', () => canOpen.mockResolvedValue(false), `Dialing ${sampleDial.fire}...`],
    ['asking fails', () => canOpen.mockRejectedValue(new Error('no activity')), `Call number: ${sampleDial.fire}`],
    ['opening fails', () => open.mockRejectedValue(new Error('no activity')), `Call number: ${sampleDial.fire}`],
  ])('when %s, names the dial string in the message bar', async (_case, arrange, message) => {
    // Overrides the defaults from beforeEach and has to come before the press, which is what
    // consults the mocks.
    arrange();
    openEmergency();
    fireEvent.press(buttonsOf(0)[0]!);
    // The dial string, never the display string with its spaces.
    expect(await screen.findByText(message)).toBeOnTheScreen();
  });

  it('shows nothing once the screen is gone', async () => {
    // A placeholder until the promise below hands over its resolve function, which lets the test
    // decide when the phone answers.
    let answer: (can: boolean) => void = () => undefined;
    canOpen.mockReturnValue(new Promise<boolean>((resolve) => (answer = resolve)));
    // Starts on an empty home screen so that the emergency screen has something to go back to.
    const app = renderWithApp({ screen: '/home', extraScreens: { '/home': () => null } });
    act(() => app.navigation.navigate('/emergency'));
    fireEvent.press(buttonsOf(0)[0]!);
    act(() => app.navigation.goBack());
    // The answer arrives only after the screen has closed. A "no" is used because it would show
    // the "Dialing" message if the screen were still open; act lets the promise's follow-up finish
    // before the check.
    await act(async () => answer(false));
    expect(screen.queryByText(`Dialing ${sampleDial.fire}...`)).toBeNull();
  });
});
