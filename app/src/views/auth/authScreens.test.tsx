/*
 * Drives the three account screens with an `AppProvider` and navigation against a recording test
 * server, and checks what the user sees, what is sent and which screens stay open. A test opens
 * its screen on top of a plain one, types and presses by test ID, then waits for a text to appear
 * or for the requests to settle. Replies are set up before the press that needs them, because the
 * request follows from it. `held` keeps a reply back, so that the busy state, or leaving in the
 * middle of a call, can be tested.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet, Text, type TextStyle, type ViewStyle } from 'react-native';

import { type Handler, type Reply } from '../../../test/recordingServer';
import { renderWithApp, type AppRenderResult } from '../../../test/render';
import { setUpTestBackend } from '../../../test/testBackend';
import type { RouteName } from '../../navigation';
import { AppProvider } from '../../providers/appProvider';
import { palette } from '../../theme/appleHigTheme';

/**
 * The tests share this server, and many count its requests from zero or read the first one, so
 * requests must not carry over from one test to the next.
 */
const { server, requestsSettled } = setUpTestBackend({ forget: 'everything', captureLog: true });

// Puts spied-on functions back, so that none made in one test lasts into the next.
afterEach(() => jest.restoreAllMocks());

// The screen that asked for the account form.
function Below() {
  return <Text>Screen below</Text>;
}

/** `route` opened on top of a stand-in screen, with a provider whose start-up check has run. */
async function openOnTop(route: RouteName): Promise<{ view: AppRenderResult; provider: AppProvider }> {
  // The check is awaited before anything is drawn, so its effects cannot mix with those of the
  // test's own steps.
  const provider = new AppProvider();
  await provider.checkAuthStatus();
  const view = renderWithApp({ screen: '/home', extraScreens: { '/home': Below } }, { provider });
  // The lower screen must be up before the form is opened over it; the route lists checked below
  // start with it.
  await screen.findByText('Screen below');
  act(() => view.navigation.navigate(route));
  return { view, provider };
}

/** A reply that waits until `release` is called, to look at the screen while a call runs. */
function held(reply: Reply): { handler: Handler; release: () => void } {
  // A promise runs its executor at once, so `release` is set before `held` returns. TypeScript
  // cannot see that, hence the `!`.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  // The gate opens once and stays open: a call arriving after the release is answered without a
  // wait.
  return {
    handler: async () => {
      await gate;
      return reply;
    },
    release,
  };
}

/**
 * Hands over the whole new text, so typing twice into a field replaces the first text and does not
 * add to it.
 */
const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
/**
 * A missing message gives undefined, not null, so the tables can write `undefined` for a field
 * without one.
 */
const errorUnder = (testID: string) => screen.queryByTestId(`${testID}-error`)?.props.children as string | undefined;
/**
 * A button with no accessibility state counts as enabled.
 */
const isDisabled = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.disabled === true;
// Until every answer is in and handled (or held by the test), so that a request sent by mistake is seen.
const settle = () => act(() => requestsSettled());

const user = { id: 7, name: 'Ada Obi', email: 'ada@example.com', role: 'user' };
/**
 * Answers both sign-in and registration. The sign-in form asks for no name, so its greeting can
 * only take one from `user` here.
 */
const signInAnswer = { access_token: 'tok-1', token_type: 'Bearer', user };

describe('LoginScreen', () => {
  // Each row has the two typed texts and the message expected under each field. Spaces alone get
  // the "valid email" message, not the "enter your email" one: the rule looks at untrimmed text,
  // which is not empty but has no at sign.
  it.each([
    ['both fields empty', '', '', 'Please enter your email.', 'Please enter your password.'],
    ['an address without an at sign', 'ada.example.com', 'pw', 'Please enter a valid email.', undefined],
    ['spaces only as the address', '   ', 'pw', 'Please enter a valid email.', undefined],
    ['no password', 'ada@example.com', '', undefined, 'Please enter your password.'],
  ])('with %s shows the messages under the fields on "Sign In" and sends nothing', async (_case, email, password, emailError, passwordError) => {
    await openOnTop('/login');
    type('login-email', email);
    type('login-password', password);
    // Wrong text is already in the fields here, yet no message shows: sign-in judges them only at
    // the tap.
    expect(errorUnder('login-email')).toBeUndefined();
    press('login-submit');
    await settle();
    expect(errorUnder('login-email')).toBe(emailError);
    expect(errorUnder('login-password')).toBe(passwordError);
    expect(server.requests).toHaveLength(0);
  });

  it('sends the address trimmed and the password as typed, takes no second tap while busy, then closes and greets', async () => {
    const reply = held({ json: signInAnswer });
    server.on('POST', '/api/login', reply.handler);
    const { view, provider } = await openOnTop('/login');
    // The host has no dot. Sign-in accepts that, where the reset form asks for one.
    type('login-email', '  ada@localhost  ');
    type('login-password', '  pass word  ');
    // White on the accent green.
    expect(StyleSheet.flatten(within(screen.getByTestId('login-submit')).getByText('Sign In', { exact: true }).props.style as TextStyle).color).toBe(palette.white);
    // A style prop can be a nested array; `flatten` merges it into one object whose values can be
    // read.
    expect(StyleSheet.flatten(screen.getByTestId('login-submit').props.style as ViewStyle).backgroundColor).toBe(palette.secondary);

    press('login-submit');
    // Once the server has the request and the reply is held, the call is surely running, so the
    // busy look can be checked without a race.
    await waitFor(() => expect(server.requests).toHaveLength(1));
    expect(screen.getByTestId('login-submit-spinner')).toBeTruthy();
    expect(within(screen.getByTestId('login-submit')).queryByText('Sign In', { exact: true })).toBeNull();
    expect(isDisabled('login-submit')).toBe(true);
    // Pressed again while the first reply is held. Settling afterwards gives a wrongly sent second
    // request time to arrive before the count.
    press('login-submit');
    await settle();
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0]?.json()).toEqual({ email: 'ada@localhost', password: '  pass word  ' });

    reply.release();
    await screen.findByText('Welcome back, Ada Obi!');
    // The form has closed, though the greeting it asked for is on show.
    expect(view.routeNames()).toEqual(['/home']);
    expect(provider).toMatchObject({ isLoggedIn: true, userName: 'Ada Obi' });
  });

  // Different failures end in the same text. Two of the replies carry a message that must not
  // reach the user; the throttled one has a body that is not JSON, so there is no message to pass
  // on.
  it.each<[string, Reply]>([
    ['wrong credentials', { status: 401, json: { message: 'The email address or password is incorrect.' } }],
    ['a server error with a message', { status: 500, json: { message: 'Too many things went wrong.' } }],
    ['a throttled sign-in without a readable message', { status: 429, body: 'slow down' }],
    ['no connection', { hangUp: true }],
  ])('after %s stays, says "Invalid email or password." and keeps what was typed', async (_case, reply) => {
    server.on('POST', '/api/login', reply);
    const { view } = await openOnTop('/login');
    type('login-email', 'ada@example.com');
    type('login-password', 'wrong');
    press('login-submit');
    await screen.findByText('Invalid email or password.');
    // Matters for the server error row, whose message starts with these words; in the other rows
    // nothing could match.
    expect(screen.queryByText(/Too many/)).toBeNull();
    expect(view.routeNames()).toEqual(['/home', '/login']);
    expect(screen.getByTestId('login-email').props.value).toBe('ada@example.com');
    expect(screen.getByTestId('login-password').props.value).toBe('wrong');
    // The button must come back to life, or the user could not correct the text and try again.
    expect(isDisabled('login-submit')).toBe(false);
  });

  // It takes both the 429 status and a readable message: in the table above, a 500 with a message
  // and a 429 without one both fall back to the general text.
  it('shows the server\'s words for a throttled sign-in, which say how long to wait', async () => {
    const message = 'Too many attempts from your network. Please try again in 40 seconds.';
    server.on('POST', '/api/login', { status: 429, json: { message }, headers: { 'Retry-After': '40' } });
    const { view, provider } = await openOnTop('/login');
    type('login-email', 'ada@example.com');
    type('login-password', 'right-one');
    press('login-submit');
    await screen.findByText(message);
    expect(screen.queryByText('Invalid email or password.')).toBeNull();
    expect(view.routeNames()).toEqual(['/home', '/login']);
    // A throttled attempt must not leave the provider signed in, whatever the message says.
    expect(provider.isLoggedIn).toBe(false);
  });

  it('shows nothing when the answer comes after the user went back, though the sign-in still takes effect', async () => {
    const reply = held({ json: signInAnswer });
    server.on('POST', '/api/login', reply.handler);
    const { view, provider } = await openOnTop('/login');
    type('login-email', 'ada@example.com');
    type('login-password', 'pw');
    press('login-submit');
    await waitFor(() => expect(server.requests).toHaveLength(1));
    // Leaves while the reply is still held, so the form is gone before the call returns.
    act(() => view.navigation.goBack());
    reply.release();
    // Waits on the provider, because with the form closed its state is the sign that the answer
    // was handled.
    await waitFor(() => expect(provider.isLoggedIn).toBe(true));
    await settle();
    // Checked only after settling; a greeting still on its way would otherwise be missed.
    expect(screen.queryByText(/Welcome back/)).toBeNull();
    expect(view.routeNames()).toEqual(['/home']);
  });

  it('hides the password until asked to show it', async () => {
    await openOnTop('/login');
    type('login-password', 'secret');
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByLabelText('Show password'));
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(false);
    // The toggle is found by its label, which changes with the state, so finding this one also
    // shows that the first press took effect.
    fireEvent.press(screen.getByLabelText('Hide password'));
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(true);
  });

  it('"Don\'t have an account? Create one" takes the sign-in screen\'s place, so going back returns below', async () => {
    const { view } = await openOnTop('/login');
    fireEvent.press(screen.getByLabelText("Don't have an account? Create one"));
    await screen.findByText('Join OrvalaConnect');
    // Still two entries, because registration replaced the sign-in form. One step back therefore
    // lands on the lower screen and not on the form.
    expect(view.routeNames()).toEqual(['/home', 'RegisterScreen']);
    act(() => view.navigation.goBack());
    expect(view.routeNames()).toEqual(['/home']);
  });

  it('"Forgot Password?" opens the reset request on top, and "← Back to Sign In" returns', async () => {
    const { view } = await openOnTop('/login');
    fireEvent.press(screen.getByLabelText('Forgot Password?'));
    await screen.findByText('Forgot Your Password?');
    // Three entries here: the sign-in form stays underneath, which is what lets the back link
    // return to it.
    expect(view.routeNames()).toEqual(['/home', '/login', 'ForgotPasswordScreen']);
    fireEvent.press(screen.getByLabelText('← Back to Sign In'));
    await waitFor(() => expect(view.routeNames()).toEqual(['/home', '/login']));
  });
});

describe('RegisterScreen', () => {
  // Leaves the account type alone, so a test that needs another one must pick it separately.
  const fill = (name: string, email: string, password: string, confirmation: string) => {
    type('register-name', name);
    type('register-email', email);
    type('register-password', password);
    type('register-confirmation', confirmation);
  };
  // In the order of the form, so that one comparison covers both the messages that must show and
  // the fields that must have none.
  const messages = () => ['register-name', 'register-email', 'register-password', 'register-confirmation'].map(errorUnder);

  // The password rows sit on either side of the limit: seven characters fail and eight pass. The
  // seven-character confirmation matches its password, so only the password is flagged. The short
  // addresses with just an at sign between two letters show that the rule asks for nothing more.
  it.each([
    ['everything empty', ['', '', '', ''], ['Please enter your name.', 'Please enter your email.', 'Please enter your password.', 'Please confirm your password.']],
    ['an address without an at sign', ['Ada', 'ada', 'secret12', 'secret12'], [undefined, 'Please enter a valid email.', undefined, undefined]],
    ['a seven-character password', ['Ada', 'a@b', '1234567', '1234567'], [undefined, undefined, 'Password must be at least 8 characters.', undefined]],
    ['no confirmation', ['Ada', 'a@b', '12345678', ''], [undefined, undefined, undefined, 'Please confirm your password.']],
    ['a confirmation differing only in case', ['Ada', 'a@b', 'Secret12', 'secret12'], [undefined, undefined, undefined, 'Passwords do not match.']],
    ['a confirmation differing by a space', ['Ada', 'a@b', 'secret12', 'secret12 '], [undefined, undefined, undefined, 'Passwords do not match.']],
  ])('with %s shows each field\'s first failing message and sends nothing', async (_case, [name, email, password, confirmation], expected) => {
    await openOnTop('RegisterScreen');
    // Every row holds four texts, which the plain array type does not record; the `!` states it.
    fill(name!, email!, password!, confirmation!);
    press('register-submit');
    await settle();
    expect(messages()).toEqual(expected);
    expect(server.requests).toHaveLength(0);
  });

  it('takes each message away as soon as its field is put right, and keeps the others', async () => {
    await openOnTop('RegisterScreen');
    // One tap on the empty form flags all four fields. What follows is typing alone, so each
    // change in the messages comes from rendering and not from another submit.
    press('register-submit');
    await settle();
    expect(messages()).toEqual(['Please enter your name.', 'Please enter your email.', 'Please enter your password.', 'Please confirm your password.']);
    type('register-name', 'Ada');
    expect(messages()).toEqual([undefined, 'Please enter your email.', 'Please enter your password.', 'Please confirm your password.']);
    // Still wrong, the message follows what is typed; right, it goes.
    type('register-email', 'ada');
    // The field is still flagged, but its message is worked out afresh: the text is no longer
    // empty, so the complaint is now about the at sign.
    expect(errorUnder('register-email')).toBe('Please enter a valid email.');
    type('register-email', 'ada@example.com');
    type('register-password', 'short');
    // "short" has five characters, below the eight needed. The confirmation is still empty, and
    // the rule tests for that before it compares, so its message does not turn into a mismatch.
    expect(messages()).toEqual([undefined, undefined, 'Password must be at least 8 characters.', 'Please confirm your password.']);
    // The confirmation is typed first and the password second, so the mismatch is settled from the
    // password field. That shows the confirmation's message follows both texts.
    type('register-confirmation', 'longer-pass');
    type('register-password', 'longer-pass');
    expect(messages()).toEqual([undefined, undefined, undefined, undefined]);
    // Until the next tap, a field flagged at the last one is judged as it is typed.
    type('register-name', '');
    expect(errorUnder('register-name')).toBe('Please enter your name.');
  });

  it('checks the confirmation against the password as it is at the tap', async () => {
    await openOnTop('RegisterScreen');
    fill('Ada', 'a@b', 'secret12', 'secret12');
    // The two matched until this edit. A confirmation judged at the time it was typed would still
    // pass, so the refusal shows that the comparison is made at the tap.
    type('register-password', 'secret22');
    press('register-submit');
    await settle();
    expect(messages()).toEqual([undefined, undefined, undefined, 'Passwords do not match.']);
  });

  // The first row leaves the list untouched and so tests the default; the second picks from it.
  it.each([
    ['untouched', undefined, 'user'],
    ['set to business owner', 'Business Owner (List Business)', 'business_owner'],
  ])('with the account type %s sends the five values in order, names trimmed, passwords as typed', async (_case, choice, role) => {
    server.on('POST', '/api/register', { status: 201, json: signInAnswer });
    await openOnTop('RegisterScreen');
    // The label of the closed field joins its name and the current choice, so the selection can be
    // read without opening the list.
    expect(screen.getByTestId('register-type').props.accessibilityLabel).toBe('Account Type: Normal User (Explore & Review)');
    if (choice !== undefined) {
      press('register-type');
      // Looking only inside the sheet keeps the match to the options themselves.
      fireEvent.press(within(screen.getByTestId('register-type-sheet')).getByLabelText(choice));
      expect(screen.getByTestId('register-type').props.accessibilityLabel).toBe(`Account Type: ${choice}`);
      expect(screen.queryByTestId('register-type-sheet')).toBeNull();
    }
    // Every text has outer spaces. The name and address must lose theirs, while both passwords
    // keep the leading one.
    fill('  Ada Obi  ', ' ada@example.com ', ' secret12', ' secret12');
    press('register-submit');
    await screen.findByText('Registration successful! Welcome, Ada Obi!');
    const request = server.requestsTo('/api/register')[0]!;
    // Compares the raw body, because comparing parsed objects would not notice a change in the
    // order of the keys.
    expect(request.text).toBe(
      JSON.stringify({ name: 'Ada Obi', email: 'ada@example.com', password: ' secret12', password_confirmation: ' secret12', role }),
    );
  });

  it('sends a name of spaces as an empty name, as the form lets it through', async () => {
    server.on('POST', '/api/register', { status: 422, json: { message: 'Please enter your name.' } });
    await openOnTop('RegisterScreen');
    // Three spaces pass the name rule, which refuses only empty text. The trim comes afterwards,
    // on sending, and leaves nothing.
    fill('   ', 'a@b', 'secret12', 'secret12');
    press('register-submit');
    // The words of the 422 reply are not shown; the general text stands in for them.
    await screen.findByText('Registration failed. Email may already be registered.');
    expect((server.requests[0]?.json() as { name: string }).name).toBe('');
  });

  it('is busy with a 16-point spinner while the call runs, then closes and greets by the typed name when the answer has no user', async () => {
    // This answer has a token but no user, so the name in the greeting and the address in the
    // provider can only come from what was typed.
    const reply = held({ status: 201, json: { access_token: 'tok-2' } });
    server.on('POST', '/api/register', reply.handler);
    const { view, provider } = await openOnTop('RegisterScreen');
    fill('Bola Ade', 'bola@example.com', 'secret12', 'secret12');
    press('register-submit');
    await waitFor(() => expect(server.requests).toHaveLength(1));
    const spinner = screen.getByTestId('register-submit-spinner');
    expect(StyleSheet.flatten(spinner.props.style as ViewStyle)).toMatchObject({ width: 16, height: 16 });
    expect(isDisabled('register-submit')).toBe(true);
    // A second press while the reply is held; the count after the greeting must still be one.
    press('register-submit');
    reply.release();
    await screen.findByText('Registration successful! Welcome, Bola Ade!');
    expect(server.requests).toHaveLength(1);
    expect(view.routeNames()).toEqual(['/home']);
    expect(provider).toMatchObject({ isLoggedIn: true, userEmail: 'bola@example.com' });
  });

  // None of these replies gives the form a reason to show, so they all end in the general text,
  // even where the server did explain itself.
  it.each<[string, Reply]>([
    ['an address already taken', { status: 422, json: { message: 'This email address is already registered.' } }],
    ['a server error', { status: 500, body: 'down' }],
    ['a throttled attempt without a readable message', { status: 429, json: {} }],
    ['no connection', { hangUp: true }],
  ])('after %s stays with every input kept and shows the one failure text', async (_case, reply) => {
    server.on('POST', '/api/register', reply);
    const { view } = await openOnTop('RegisterScreen');
    fill('Ada', 'ada@example.com', 'secret12', 'secret12');
    press('register-submit');
    await screen.findByText('Registration failed. Email may already be registered.');
    // The explanation of a 422 stays hidden, unlike that of a throttled attempt.
    expect(screen.queryByText('This email address is already registered.')).toBeNull();
    expect(view.routeNames()).toEqual(['/home', 'RegisterScreen']);
    // Both passwords are kept too, so the user can change one field and try again without typing
    // the rest.
    expect(['register-name', 'register-email', 'register-password', 'register-confirmation'].map((id) => screen.getByTestId(id).props.value)).toEqual([
      'Ada',
      'ada@example.com',
      'secret12',
      'secret12',
    ]);
  });
});

describe('throttled registration', () => {
  it('shows the server\'s words instead of the failure text', async () => {
    const message = 'Too many sign-up attempts for this email address. Please try again in 15 minutes.';
    // The same status with an empty JSON body falls back to the failure text in the table above;
    // the message is what makes the difference.
    server.on('POST', '/api/register', { status: 429, json: { message } });
    const { view } = await openOnTop('RegisterScreen');
    type('register-name', 'Ada');
    type('register-email', 'ada@example.com');
    type('register-password', 'secret12');
    type('register-confirmation', 'secret12');
    press('register-submit');
    await screen.findByText(message);
    expect(screen.queryByText('Registration failed. Email may already be registered.')).toBeNull();
    expect(view.routeNames()).toEqual(['/home', 'RegisterScreen']);
  });
});

describe('ForgotPasswordScreen', () => {
  // Gives null when no box is drawn. The screen draws a single box whose test ID follows the
  // outcome, so the two lookups cannot both succeed.
  const status = () => screen.queryByTestId('reset-status-success') ?? screen.queryByTestId('reset-status-failure');

  // Two rows for each message. Emptiness is judged on trimmed text here, so spaces count as
  // nothing, where sign-in calls them an invalid address. The row without a dot would also pass at
  // sign-in.
  it.each([
    ['nothing', '', 'Please enter your email address.'],
    ['spaces only', '   ', 'Please enter your email address.'],
    ['an address without a dot', 'ada@localhost', 'Please enter a valid email address.'],
    ['an address without an at sign', 'ada.example.com', 'Please enter a valid email address.'],
  ])('refuses %s under the field and sends nothing', async (_case, email, message) => {
    await openOnTop('ForgotPasswordScreen');
    type('reset-email', email);
    press('reset-submit');
    await settle();
    expect(errorUnder('reset-email')).toBe(message);
    expect(server.requests).toHaveLength(0);
  });

  // The success without a message and the last two failures get default texts. These differ from
  // the screen's own fallback, so they must already be in the result that the service returns. The
  // 429's message comes through, but in the failure look.
  it.each<[string, Reply, 'success' | 'failure', string]>([
    ['a success', { json: { message: 'If an account exists for this email, a password reset link has been sent to it.' } }, 'success', 'If an account exists for this email, a password reset link has been sent to it.'],
    ['a success without a message', { json: {} }, 'success', 'Password reset link sent to your email.'],
    ['a refusal with a message', { status: 429, json: { message: 'Too many reset requests for this email address.' } }, 'failure', 'Too many reset requests for this email address.'],
    ['a server error page', { status: 500, body: '<html>Server Error</html>' }, 'failure', 'An error occurred. Please check your internet connection.'],
    ['no connection', { hangUp: true }, 'failure', 'An error occurred. Please check your internet connection.'],
  ])('shows %s in the status box, in its look, and keeps the address', async (_case, reply, look, message) => {
    server.on('POST', '/api/forgot-password', reply);
    const { view } = await openOnTop('ForgotPasswordScreen');
    type('reset-email', '  ada@example.com ');
    press('reset-submit');
    // The test ID names the look, so finding the box already proves which outcome was drawn; the
    // colours themselves are not compared.
    const box = await screen.findByTestId(`reset-status-${look}`);
    expect(within(box).getByText(message)).toBeTruthy();
    expect(server.requests[0]?.json()).toEqual({ email: 'ada@example.com' });
    // Trimming touched only the request: the field still has its outer spaces.
    expect(screen.getByTestId('reset-email').props.value).toBe('  ada@example.com ');
    // The form stays open after a success too, unlike sign-in and registration, because the box is
    // where the outcome is read.
    expect(view.routeNames()).toEqual(['/home', 'ForgotPasswordScreen']);
  });

  it('hides the last outcome while the next request runs, with a 22-point spinner', async () => {
    server.on('POST', '/api/forgot-password', { json: { message: 'Sent.' } });
    await openOnTop('ForgotPasswordScreen');
    type('reset-email', 'ada@example.com');
    press('reset-submit');
    await screen.findByTestId('reset-status-success');

    const reply = held({ status: 422, json: { message: 'Not now.' } });
    // Set for a path that already has a reply, this one takes over: the next request waits at the
    // gate and then gets the 422.
    server.on('POST', '/api/forgot-password', reply.handler);
    press('reset-submit');
    await waitFor(() => expect(server.requests).toHaveLength(2));
    // The old box must be gone and not merely restyled, as nothing is known yet about the new
    // request.
    expect(status()).toBeNull();
    expect(StyleSheet.flatten(screen.getByTestId('reset-submit-spinner').props.style as ViewStyle)).toMatchObject({ width: 22, height: 22 });
    expect(isDisabled('reset-submit')).toBe(true);
    reply.release();
    // The look turns from success to failure with the second answer, so nothing of the first
    // outcome remains.
    expect(within(await screen.findByTestId('reset-status-failure')).getByText('Not now.')).toBeTruthy();
  });

  it('keeps the status box when the next tap fails validation', async () => {
    server.on('POST', '/api/forgot-password', { json: { message: 'Sent.' } });
    await openOnTop('ForgotPasswordScreen');
    type('reset-email', 'ada@example.com');
    press('reset-submit');
    await screen.findByTestId('reset-status-success');
    // Has neither an at sign nor a dot, so it is refused before the screen clears its last
    // outcome.
    type('reset-email', 'nonsense');
    press('reset-submit');
    await settle();
    expect(errorUnder('reset-email')).toBe('Please enter a valid email address.');
    // The box still speaks of the earlier request, which is the only one sent; the refusal shows
    // under the field instead.
    expect(within(status()!).getByText('Sent.')).toBeTruthy();
    expect(server.requests).toHaveLength(1);
  });

  it('closes on "← Back to Sign In" while a request runs; the late answer changes nothing', async () => {
    const reply = held({ json: { message: 'Sent.' } });
    server.on('POST', '/api/forgot-password', reply.handler);
    const { view } = await openOnTop('ForgotPasswordScreen');
    type('reset-email', 'ada@example.com');
    press('reset-submit');
    await waitFor(() => expect(server.requests).toHaveLength(1));
    // The link works while the submit button is busy, and the reply is still held when the form
    // closes.
    fireEvent.press(screen.getByLabelText('← Back to Sign In'));
    await waitFor(() => expect(view.routeNames()).toEqual(['/home']));
    reply.release();
    // Lets the released answer arrive and be handled, so the last check sees the screen after it
    // and not before.
    await settle();
    expect(screen.getByText('Screen below')).toBeTruthy();
  });
});
