// A comment thread's records, as "/comments" answers them.
import { DecodeError, decodeArray } from '../../api/http';
import { intMember, isObject, textMember } from '../../models/Userd';

/** One comment of a thread: its text, its author's display name and id. */
export interface Comment {
  comments: string;
  name: string;
  userId: number;
}

function commentFrom(raw: unknown): Comment {
  if (!isObject(raw)) throw new DecodeError('the comment is not an object');
  intMember(raw, 'id');
  const comments = textMember(raw, 'comments');
  const user = raw.user;
  if (!isObject(user)) throw new DecodeError('"user" is not an object');
  return {
    comments,
    name: `${textMember(user, 'name')} ${textMember(user, 'lastname')}`,
    userId: intMember(user, 'id'),
  };
}

/** The thread in the order received; a malformed body or record throws DecodeError. */
export function commentsFrom(text: string): Comment[] {
  return decodeArray<unknown>(text).map(commentFrom);
}

/** Whether a comment is the member's own: by id, never by name. */
export function isOwnComment(comment: Comment, memberId: number | null): boolean {
  return memberId !== null && comment.userId === memberId;
}
