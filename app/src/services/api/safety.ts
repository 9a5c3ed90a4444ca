// Keeping the board safe: the guidelines, reports, blocks, and deleting the account.
import { GUIDELINES_REQUIRED, GUIDELINES_VERSION, REPORT_THANKS } from '@orvala/shared/safety';

import { lenientInteger, lenientText, readList, readObject } from '../../models/json';
import { remove } from '../../platform/keyValueStore';
import {
  type Answer,
  attempt,
  failedWith,
  getList,
  type ListFailure,
  type Outcome,
  parseJson,
  refusalMessage,
  request,
  succeeded,
  TOKEN_KEY,
} from './client';
import { USER_EMAIL_KEY, USER_NAME_KEY } from './accounts';

/** What a post or comment refusal reads when the account has still to accept the community guidelines. */
export const GUIDELINES_NEEDED = GUIDELINES_REQUIRED;

export type ReportKind = 'post' | 'comment' | 'listing';

export interface BlockedUser {
  readonly id: number;
  readonly name: string;
}

/** A refusal: the server's words, or null when none came. */
type Why = string | null;

function refused(answer: Answer): Outcome<never, Why> {
  return failedWith(refusalMessage(answer.text) ?? null);
}

/** Whether a refused post or comment asks for the guidelines first. */
export function asksForGuidelines(answer: Answer): boolean {
  if (answer.status !== 409) return false;
  try {
    const body = readObject(parseJson(answer.text), 'answer');
    return body.code === GUIDELINES_REQUIRED;
  } catch {
    return false;
  }
}

export const safety = {
  /** Records that the signed-in user agrees to the current guidelines. */
  acceptGuidelines(): Promise<boolean> {
    return attempt('AcceptGuidelines error: ', false, async () => {
      const answer = await request('POST', '/guidelines/accept', { json: { version: GUIDELINES_VERSION } });
      return answer.status === 200;
    });
  },

  /** Reports an item; the text to show on success is the server's thanks. */
  reportItem(kind: ReportKind, id: number, reason: string, details?: string): Promise<Outcome<string, Why>> {
    return attempt<Outcome<string, Why>>('Report error: ', failedWith(null), async () => {
      const json = details === undefined || details.trim() === '' ? { type: kind, id, reason } : { type: kind, id, reason, details: details.trim() };
      const answer = await request('POST', '/reports', { json });
      if (answer.status !== 201 && answer.status !== 200) return refused(answer);
      return succeeded(refusalMessage(answer.text) ?? REPORT_THANKS);
    });
  },

  blockUser(userId: number): Promise<Outcome<string, Why>> {
    return attempt<Outcome<string, Why>>('Block error: ', failedWith(null), async () => {
      const answer = await request('POST', '/blocks', { json: { user_id: userId } });
      if (answer.status !== 201) return refused(answer);
      return succeeded(refusalMessage(answer.text) ?? 'Blocked.');
    });
  },

  unblockUser(userId: number): Promise<boolean> {
    return attempt('Unblock error: ', false, async () => (await request('DELETE', `/blocks/${userId}`)).status === 200);
  },

  getBlockedUsers(): Promise<Outcome<BlockedUser[], ListFailure>> {
    return getList('GetBlockedUsers error: ', '/blocks', (body) =>
      readList(readObject(body, 'answer').data, 'data', (row) => {
        const json = readObject(row, 'blocked user');
        return { id: lenientInteger(json, 'id', 0), name: lenientText(json, 'name', 'Orvala User') };
      }),
    );
  },

  /**
   * Deletes the signed-in account and its data on the backend; once it is gone, the phone forgets the sign-in.
   * The refusal is the server's reason (a wrong password, say).
   */
  deleteAccount(password: string): Promise<Outcome<string, Why>> {
    return attempt<Outcome<string, Why>>('DeleteAccount error: ', failedWith(null), async () => {
      const answer = await request('POST', '/account/delete', { json: { password, confirm: true } });
      if (answer.status !== 200) return refused(answer);
      await remove(TOKEN_KEY);
      await remove(USER_NAME_KEY);
      await remove(USER_EMAIL_KEY);
      return succeeded(refusalMessage(answer.text) ?? 'Your account has been deleted.');
    });
  },
};
