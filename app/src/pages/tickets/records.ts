// The tickets screen's records as the backend sends them: string-keyed maps, read key by key.
import { DecodeError, decodeArray } from '../../api/http';
import { isObject, type JsonObject } from '../../models/Userd';

/** One ticket or Pec of "/sales/": what the member holds, or what it passed on. */
export type SaleRecord = JsonObject;

/** A value shown as text: texts as they are, numbers and booleans in their usual form, else nothing. */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** The objects of a JSON array; anything else in it cannot be drawn as a card and is left out. */
export function decodeRecords(text: string): SaleRecord[] {
  return decodeArray<unknown>(text).filter(isObject);
}

export interface TicketTabs {
  /** Held by the member: `user_id` is the member's id. */
  held: SaleRecord[];
  /** Passed on: `transfered_to` is set. */
  transferred: SaleRecord[];
}

/** The two tabs' lists, each in the order received. */
export function splitRecords(records: readonly SaleRecord[], memberId: number): TicketTabs {
  return {
    held: records.filter((r) => typeof r.user_id === 'number' && r.user_id === memberId),
    transferred: records.filter((r) => r.transfered_to !== undefined && r.transfered_to !== null),
  };
}

/** A ticket has an event; a Pec (an audio purchase) has none. */
export function eventOf(record: SaleRecord): JsonObject | null {
  return isObject(record.events) ? record.events : null;
}

/** The card's title: the event's name, or the Pec's title. */
export function recordTitle(record: SaleRecord): string {
  const event = eventOf(record);
  if (event) return asText(event.name);
  return isObject(record.sounds) ? asText(record.sounds.tittle) : '';
}

/** The card's first subtitle line: the event's details, or one blank for a Pec. */
export function recordDetails(record: SaleRecord): string {
  const event = eventOf(record);
  return event ? asText(event.details) : ' ';
}

/** "Name Lastname - IBO" of the member a record went to. */
export function receiverLine(record: SaleRecord): string {
  const to = isObject(record.transfered) ? record.transfered : {};
  return `${asText(to.name)} ${asText(to.lastname)} - ${asText(to.ibo)}`;
}

/** A member found by IBO: the object "/user/" answered, null when it named nobody. */
export function decodeFoundMember(text: string): JsonObject | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new DecodeError('not JSON');
  }
  if (!isObject(value)) throw new DecodeError('not an object');
  return Object.keys(value).length === 0 ? null : value;
}

/** The found member's full name, as the dialog shows it and the notice names the receiver. */
export function memberName(member: JsonObject): string {
  return `${asText(member.name)} ${asText(member.lastname)}`;
}

/**
 * The number the notice goes to: phones carry their country code, so "+1" goes in front only of one
 * without a leading "+". Null when the member has no phone.
 */
export function smsNumber(member: JsonObject): string | null {
  const phone = asText(member.phone);
  if (phone === '') return null;
  return phone.startsWith('+') ? phone : `+1${phone}`;
}

/** The notice the receiver gets: it names the sender by name and last name. */
export function smsText(receiverName: string, sender: { name: string; lastname: string }): string {
  return `Orvanel APP - ${receiverName}   Has recibido un Pec/Ticket de parte del ibo ${sender.name} ${sender.lastname} `;
}
