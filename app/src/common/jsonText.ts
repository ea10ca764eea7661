/**
 * The text form of a decoded JSON value, as the refusals of a registration are shown: a string as
 * its characters, a number in decimal, true/false/null as words, a list as "[a, b]", an object as
 * "{key: value}" in the order its members came.
 */
export function jsonText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (Array.isArray(value)) return `[${value.map(jsonText).join(', ')}]`;
  if (typeof value === 'object' && value !== null) {
    const members = Object.entries(value).map(([key, member]) => `${key}: ${jsonText(member)}`);
    return `{${members.join(', ')}}`;
  }
  // null, and a member the body does not carry.
  return 'null';
}
