// The tickets screen's records, read key by key.
import { type Json, noticeNumber, transferNoticeText } from '@orvanel/contract';
import type { LookedUpMember, SaleRow } from '../../api/sales';
import { isPlainObject, type JsonObject } from '../../models/jsonObject';

/** One ticket or Pec of "/sales/": what the member holds, or what it passed on. */
export type SaleRecord = SaleRow;

/** A value shown as text: texts as they are, numbers and booleans in their usual form, else nothing. */
export function asText(value: Json | undefined): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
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
  return isPlainObject(record.events) ? record.events : null;
}

/** The card's title: the event's name, or the Pec's title. */
export function recordTitle(record: SaleRecord): string {
  const event = eventOf(record);
  if (event) return asText(event.name);
  return isPlainObject(record.sounds) ? asText(record.sounds.tittle) : '';
}

/** The card's first subtitle line: the event's details, or one blank for a Pec. */
export function recordDetails(record: SaleRecord): string {
  const event = eventOf(record);
  return event ? asText(event.details) : ' ';
}

/** A date of the form YYYY-MM-DD as DD/MM/YYYY; any other text as it came. */
function dayText(value: string): string {
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  return day ? `${day[3]}/${day[2]}/${day[1]}` : value;
}

/**
 * The line that tells two records of one event apart: the event's date and "Nº " with the record's
 * id (never its unique_id, which is what the door scans).
 */
export function recordLine(record: SaleRecord): string {
  const event = eventOf(record);
  const date = event ? dayText(asText(event.date)) : '';
  const id = asText(record.id);
  return [date, id === '' ? '' : `Nº ${id}`].filter((part) => part !== '').join(' · ');
}

/** "Name Lastname - IBO" of the member a record went to. */
export function receiverLine(record: SaleRecord): string {
  const to = isPlainObject(record.transfered) ? record.transfered : {};
  return `${asText(to.name)} ${asText(to.lastname)} - ${asText(to.ibo)}`;
}

/** The found member's full name. */
export function memberName(member: LookedUpMember): string {
  return `${asText(member.name)} ${asText(member.lastname)}`;
}

/** The text the receiver of a transfer gets, and its number; null when the member has no phone. */
export function transferNotice(
  receiver: LookedUpMember,
  sender: { name: string; lastname: string },
): { to: string; text: string } | null {
  const phone = asText(receiver.phone);
  if (phone === '') return null;
  const names = { name: asText(receiver.name), lastname: asText(receiver.lastname) };
  return { to: noticeNumber(phone), text: transferNoticeText(names, sender) };
}
