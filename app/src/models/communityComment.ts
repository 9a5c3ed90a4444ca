import { authorName, lenientText, readObject } from './json';

export interface CommunityCommentFields {
  userName: string;
  comment: string;
}

/** A comment on a community post. Its "id" and "created_at" are not kept. */
export class CommunityComment {
  readonly userName!: string;
  readonly comment!: string;

  constructor(fields: CommunityCommentFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(value: unknown): CommunityComment {
    const json = readObject(value, 'comment');
    return new CommunityComment({
      userName: authorName(json),
      comment: lenientText(json, 'comment', ''),
    });
  }
}
