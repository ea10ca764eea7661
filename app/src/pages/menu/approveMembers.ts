// The members waiting for approval, read from their answer, and the search that narrows them.
import type { WaitingMember as WaitingRecord } from '@orvanel/contract';
import { DecodeError, decodeArray } from '../../api/http';
import { intMember, isObject, type JsonObject, textMember } from '../../models/Userd';

/**
 * A waiting member as the list needs it. Only these three are checked: a record missing another
 * of the backend's keys is still listed, and the record's other keys are kept, unused.
 */
export interface WaitingMember extends Pick<WaitingRecord, 'id' | 'name' | 'email'> {
  record: JsonObject;
}

/** The waiting members of an answer, in order; throws DecodeError when one cannot be listed. */
export function waitingMembersFrom(text: string): WaitingMember[] {
  return decodeArray<unknown>(text).map((raw) => {
    if (!isObject(raw)) throw new DecodeError('a waiting member is not an object');
    return {
      id: intMember(raw, 'id'),
      name: textMember(raw, 'name'),
      email: textMember(raw, 'email'),
      record: raw,
    };
  });
}

/** The members whose name, or else e-mail, holds the text, any capitals; an empty text keeps all. */
export function filterUsers(all: readonly WaitingMember[], text: string): WaitingMember[] {
  const wanted = text.toLowerCase();
  return all.filter(
    (member) => member.name.toLowerCase().includes(wanted) || member.email.toLowerCase().includes(wanted),
  );
}
