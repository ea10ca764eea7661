// The founders' messages, as "/messages" answers them.
import type { Json } from '@orvanel/contract';
import { DecodeError, decodeArray } from '../../api/http';
import { isObject, textMember } from '../../models/Userd';
import { jsonText } from '../accounts/jsonText';

export interface DifussionMessage {
  tittle: string;
  imgSrc: string;
  details: string;
  team: Json;
}

function messageFrom(raw: unknown, position: number): DifussionMessage {
  if (!isObject(raw)) throw new DecodeError(`message ${position} is not an object`);
  try {
    return {
      tittle: textMember(raw, 'tittle'),
      imgSrc: textMember(raw, 'img_src'),
      details: textMember(raw, 'details'),
      team: raw.team ?? null,
    };
  } catch (error) {
    throw new DecodeError(`message ${position}: ${(error as Error).message}`);
  }
}

/** The list in the order received; one message that cannot be drawn fails them all. */
export function messagesFrom(text: string): DifussionMessage[] {
  return decodeArray<unknown>(text).map(messageFrom);
}

/** What follows "Equipo: ". */
export function teamText(team: Json): string {
  return team === null ? 'N/A' : jsonText(team);
}
