// The organisation's one clock: every date the backend writes as text for people reads in its zone.

/** Where the organisation lives; ORG_TIME_ZONE names another. */
export const DEFAULT_ORG_TIME_ZONE = 'America/Mexico_City';

/** Whether the platform knows the zone by that name (an IANA name such as "America/Bogota"). */
export function isTimeZone(name: string): boolean {
  if (name.trim() === '') return false;
  try {
    new Intl.DateTimeFormat('en-GB', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

/** A stored time as the members read it. */
export type OrgTimeFormat = (iso: string) => string;

/**
 * "15/01/2025 09:30", 24-hour, in the zone's wall-clock time of that instant (its daylight time
 * included, when the zone kept one that year). A text that is no time is given back as it is.
 */
export function orgTimeFormat(zone: string = DEFAULT_ORG_TIME_ZONE): OrgTimeFormat {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone: zone,
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
  return (iso) => {
    const date = new Date(iso);
    if (Number.isNaN(date.getTime())) return iso;
    const part = Object.fromEntries(parts.formatToParts(date).map((p) => [p.type, p.value]));
    return `${part.day}/${part.month}/${part.year} ${part.hour}:${part.minute}`;
  };
}
