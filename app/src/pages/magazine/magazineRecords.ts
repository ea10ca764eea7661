// The magazine's posts, read from the "/magazine" answer: all six keys or nothing.
import type { MagazineRecord } from '@orvanel/contract';
import { DecodeError, decodeArray } from '../../api/http';
import { intMember, isObject, textMember } from '../../models/Userd';

/** One magazine post, in the wire's own form. */
export type Magazine = MagazineRecord;

function magazine(raw: unknown): Magazine {
  if (!isObject(raw)) throw new DecodeError('a post is not an object');
  return {
    id: intMember(raw, 'id'),
    name: textMember(raw, 'name'),
    location: textMember(raw, 'location'),
    message: textMember(raw, 'message'),
    photo: textMember(raw, 'photo'),
    like: intMember(raw, 'like'),
  };
}

/** The posts in the order received; one broken record fails them all with DecodeError. */
export function magazinePostsFrom(text: string): Magazine[] {
  return decodeArray<unknown>(text).map(magazine);
}
