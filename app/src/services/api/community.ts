// The community feed: its pages, posting, likes and comments.
import { CommunityComment } from '../../models/communityComment';
import { CommunityPost } from '../../models/communityPost';
import { readObject } from '../../models/json';
import { appendPhoto } from '../../platform/photoFile';
import {
  type Answer,
  attempt,
  bareList,
  dataList,
  failedWith,
  getList,
  type HeaderPairs,
  lastPathSegment,
  type ListFailure,
  listOf,
  type Outcome,
  parseJson,
  refusalMessage,
  request,
  succeeded,
} from './client';
import { asksForGuidelines, GUIDELINES_NEEDED } from './safety';

/** The like toggle's answer as it came ("success", "liked", "likes_count"), or only "success" false. */
export type LikeResult = Readonly<Record<string, unknown>>;

/** Why a write was not taken: the server's reason in words for the user, or null when it gave none (or none came). */
export type Refusal = string | null;

type PostQuery = { category?: string };

const NO_REASON = failedWith<Refusal>(null);

/**
 * A write the server refused, with its reason when it gave a readable one; `GUIDELINES_NEEDED` when the account
 * has still to accept the community guidelines.
 */
function refused(answer: Answer): Outcome<never, Refusal> {
  if (asksForGuidelines(answer)) return failedWith(GUIDELINES_NEEDED);
  return failedWith(refusalMessage(answer.text) ?? null);
}

function postsOutcome(page: number, options: PostQuery = {}): Promise<Outcome<CommunityPost[], ListFailure>> {
  const query = new URLSearchParams({ page: String(page) });
  if (options.category !== undefined && options.category !== 'All') query.append('category', options.category);
  return getList('GetCommunityPosts error: ', '/community', dataList(CommunityPost.fromJson), query);
}

export const community = {
  getCommunityPosts: (page: number, options?: PostQuery): Promise<CommunityPost[]> => listOf(postsOutcome(page, options)),
  /** The feed tells a failed load from an empty page, which both give an empty list. */
  getCommunityPostsOutcome: postsOutcome,

  /**
   * `idempotencyKey` names the composed post: sent again with the same key (a retry after a lost answer),
   * it is answered with the post stored the first time instead of a second copy.
   */
  createCommunityPost(
    category: string,
    content: string,
    photoPath?: string,
    options: { idempotencyKey?: string } = {},
  ): Promise<Outcome<CommunityPost, Refusal>> {
    return attempt<Outcome<CommunityPost, Refusal>>('CreateCommunityPost error: ', NO_REASON, async () => {
      const headers: HeaderPairs = options.idempotencyKey === undefined ? [] : [['Idempotency-Key', options.idempotencyKey]];
      let answer: Answer;
      if (photoPath) {
        const form = new FormData();
        form.append('category', category);
        form.append('content', content);
        await appendPhoto(form, 'image', photoPath, lastPathSegment(photoPath), 'application/octet-stream');
        answer = await request('POST', '/community', { form, headers });
      } else {
        answer = await request('POST', '/community', { json: { category, content }, headers });
      }
      if (answer.status !== 201) return refused(answer);
      return succeeded(CommunityPost.fromJson(parseJson(answer.text)));
    });
  },

  toggleLikePost(id: number): Promise<LikeResult> {
    return attempt<LikeResult>('ToggleLikePost error: ', { success: false }, async () => {
      const answer = await request('POST', `/community/${id}/like`);
      if (answer.status !== 200) return { success: false };
      return readObject(parseJson(answer.text), 'answer');
    });
  },

  getPostComments(id: number): Promise<CommunityComment[]> {
    return listOf(getList('GetPostComments error: ', `/community/${id}/comments`, bareList(CommunityComment.fromJson)));
  },

  /** The comments just before `beforeId` (at most 200, oldest first), or a failure the sheet can tell from none. */
  getEarlierComments(id: number, beforeId: number): Promise<Outcome<CommunityComment[], ListFailure>> {
    const query = new URLSearchParams({ before: String(beforeId) });
    return getList('GetEarlierComments error: ', `/community/${id}/comments`, bareList(CommunityComment.fromJson), query);
  },

  addPostComment(id: number, comment: string): Promise<Outcome<CommunityComment, Refusal>> {
    return attempt<Outcome<CommunityComment, Refusal>>('AddPostComment error: ', NO_REASON, async () => {
      const answer = await request('POST', `/community/${id}/comments`, { json: { comment } });
      if (answer.status !== 201) return refused(answer);
      return succeeded(CommunityComment.fromJson(parseJson(answer.text)));
    });
  },
};
