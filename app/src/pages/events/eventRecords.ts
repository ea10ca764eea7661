// The events feed's records and the member's likes, read from their answers.
import { DecodeError, decodeArray } from '../../api/http';
import { intMember, isObject, type JsonObject, textMember } from '../../models/Userd';

/** An event as received, with the members a card needs checked. */
export interface EventRecord {
  id: number;
  name: string;
  address: string;
  imgSrc: string;
  date: string;
  time: string;
  details: string;
  detailAux: string;
  /** Shown as text, whatever came. */
  sold: unknown;
  like: unknown;
}

/** The key that names a liked or commented event on the backend. */
export function eventKey(id: number): string {
  return `EVENT_${id}`;
}

function eventRecord(raw: unknown): EventRecord {
  if (!isObject(raw)) throw new DecodeError('the record is not an object');
  return {
    id: intMember(raw, 'id'),
    name: textMember(raw, 'name'),
    address: textMember(raw, 'address'),
    imgSrc: textMember(raw, 'img_src'),
    date: textMember(raw, 'date'),
    time: textMember(raw, 'time'),
    details: textMember(raw, 'details'),
    detailAux: textMember(raw, 'detail_aux'),
    sold: (raw as JsonObject).sold,
    like: (raw as JsonObject).like,
  };
}

/**
 * The cards of an events answer, in the order received. A record a card cannot be drawn from is
 * left out, and `leftOut` hears why; a body that is not a JSON array throws DecodeError.
 */
export function eventsFrom(text: string, leftOut: (position: number, reason: string) => void): EventRecord[] {
  const cards: EventRecord[] = [];
  decodeArray<unknown>(text).forEach((raw, position) => {
    try {
      cards.push(eventRecord(raw));
    } catch (error) {
      if (!(error instanceof DecodeError)) throw error;
      leftOut(position, error.message);
    }
  });
  return cards;
}

/** The liked keys of a likes answer, in order; throws DecodeError when one record has none. */
export function likedKeysFrom(text: string): string[] {
  return decodeArray<unknown>(text).map((record) => {
    if (!isObject(record)) throw new DecodeError('a like is not an object');
    return textMember(record, 'object');
  });
}

/** The keys after a toggle the backend accepted: the first copy removed when liked, else one added. */
export function toggledKeys(keys: readonly string[], key: string): string[] {
  const at = keys.indexOf(key);
  return at === -1 ? [...keys, key] : [...keys.slice(0, at), ...keys.slice(at + 1)];
}
