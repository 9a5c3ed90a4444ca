import { authorId, authorName, lenientInteger, lenientText, readObject } from './json';

export interface CommunityCommentFields {
  /** The backend's id, where the earlier comments are read from; 0 when the answer had none. */
  id?: number;
  /** The author's account id; 0 when unknown. */
  userId?: number;
  userName: string;
  comment: string;
}

/** A comment on a community post. Its "created_at" is not kept. */
export class CommunityComment {
  readonly id: number = 0;
  readonly userId: number = 0;
  readonly userName!: string;
  readonly comment!: string;

  constructor(fields: CommunityCommentFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(value: unknown): CommunityComment {
    const json = readObject(value, 'comment');
    return new CommunityComment({
      id: lenientInteger(json, 'id', 0),
      userId: authorId(json),
      userName: authorName(json),
      comment: lenientText(json, 'comment', ''),
    });
  }
}
