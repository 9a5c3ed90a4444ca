// Signing in and out, registering, and the password calls. The token is stored here and read by the client.
import { type JsonObject, readObject, requiredText } from '../../models/json';
import { remove, setString } from '../../platform/keyValueStore';
import {
  type Answer,
  answeredToken,
  type ApiResult,
  attempt,
  failedWith,
  messageOf,
  type Outcome,
  parseJson,
  refusalMessage,
  request,
  succeeded,
  TOKEN_KEY,
} from './client';

/** The decoded answer of a sign-in or registration, as it came. */
export type AuthAnswer = JsonObject;

/**
 * Why a sign-in or registration was not taken: the server's own words when it was throttled (the wait is in
 * them, and a shared phone-network address can meet the limit with the right password), or null otherwise.
 */
export type AuthRefusal = string | null;

const NOT_TAKEN = failedWith<AuthRefusal>(null);

function authRefusal(answer: Answer): Outcome<never, AuthRefusal> {
  return failedWith(answer.status === 429 ? (refusalMessage(answer.text) ?? null) : null);
}

export const USER_NAME_KEY = 'user_name';
export const USER_EMAIL_KEY = 'user_email';
// The account type, so that the dashboard can tell a normal user before the listing form that only owners list.
export const USER_ROLE_KEY = 'user_role';

/** Keeps the answered account type, or forgets an earlier one when the answer names none. */
async function keepRole(user: unknown): Promise<void> {
  const role = typeof user === 'object' && user !== null ? (user as Record<string, unknown>).role : undefined;
  if (typeof role === 'string') await setString(USER_ROLE_KEY, role);
  else await remove(USER_ROLE_KEY);
}

/** A POST whose answer, on every status, is an object that may carry a "message" for the user. */
function messageCall(
  logPrefix: string,
  path: string,
  json: Readonly<Record<string, string>>,
  texts: { success: string; refusal: string; error: string },
): Promise<ApiResult> {
  return attempt(logPrefix, { success: false, message: texts.error }, async () => {
    const answer = await request('POST', path, { json });
    const body = readObject(parseJson(answer.text), 'answer');
    const success = answer.status === 200;
    return { success, message: messageOf(body) ?? (success ? texts.success : texts.refusal) };
  });
}

export const accounts = {
  async login(email: string, password: string): Promise<AuthAnswer | null> {
    const outcome = await accounts.loginOutcome(email, password);
    return outcome.ok ? outcome.value : null;
  },

  loginOutcome(email: string, password: string): Promise<Outcome<AuthAnswer, AuthRefusal>> {
    return attempt<Outcome<AuthAnswer, AuthRefusal>>('Login error: ', NOT_TAKEN, async () => {
      const answer = await request('POST', '/login', { json: { email, password } });
      if (answer.status !== 200) return authRefusal(answer);
      const body = readObject(parseJson(answer.text), 'answer');
      // Check the whole answer before storing anything, so a bad one leaves no half sign-in behind.
      const token = answeredToken(body);
      const user = readObject(body.user, '"user"');
      const name = requiredText(user, 'name');
      const userEmail = requiredText(user, 'email');
      await setString(TOKEN_KEY, token);
      await setString(USER_NAME_KEY, name);
      await setString(USER_EMAIL_KEY, userEmail);
      await keepRole(user);
      return succeeded(body);
    });
  },

  async register(name: string, email: string, password: string, passwordConfirmation: string, role: string): Promise<AuthAnswer | null> {
    const outcome = await accounts.registerOutcome(name, email, password, passwordConfirmation, role);
    return outcome.ok ? outcome.value : null;
  },

  registerOutcome(
    name: string,
    email: string,
    password: string,
    passwordConfirmation: string,
    role: string,
  ): Promise<Outcome<AuthAnswer, AuthRefusal>> {
    return attempt<Outcome<AuthAnswer, AuthRefusal>>('Register error: ', NOT_TAKEN, async () => {
      const answer = await request('POST', '/register', {
        json: { name, email, password, password_confirmation: passwordConfirmation, role },
      });
      if (answer.status !== 201) return authRefusal(answer);
      const body = readObject(parseJson(answer.text), 'answer');
      await setString(TOKEN_KEY, answeredToken(body));
      await keepRole(body.user);
      return succeeded(body);
    });
  },

  logout(): Promise<boolean> {
    return attempt('Logout error: ', false, async () => {
      try {
        const answer = await request('POST', '/logout');
        return answer.status === 200;
      } finally {
        // Signed out on this phone even when the backend could not be told: a sign-out that came undone at
        // the next start would leave the account open to whoever picks the phone up.
        await remove(TOKEN_KEY);
        await remove(USER_NAME_KEY);
        await remove(USER_EMAIL_KEY);
        await remove(USER_ROLE_KEY);
      }
    });
  },

  forgotPassword(email: string): Promise<ApiResult> {
    return messageCall('ForgotPassword error: ', '/forgot-password', { email }, {
      success: 'Password reset link sent to your email.',
      refusal: 'Failed to send password reset link.',
      error: 'An error occurred. Please check your internet connection.',
    });
  },

  changePassword(currentPassword: string, newPassword: string): Promise<ApiResult> {
    const body = {
      current_password: currentPassword,
      new_password: newPassword,
      new_password_confirmation: newPassword,
    };
    return messageCall('ChangePassword error: ', '/change-password', body, {
      success: 'Password updated successfully!',
      refusal: 'Failed to update password.',
      error: 'An error occurred. Please try again.',
    });
  },
};
