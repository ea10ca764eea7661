import { expect } from 'vitest';

/**
 * Reads a PDF as a reader does, from the end: startxref to the xref table, each entry's offset to
 * its "N 0 obj", each stream by its /Length. Gives the objects' bodies by number.
 */
export function readPdf(file: Buffer): Map<number, string> {
  const text = file.toString('latin1');
  expect(text.startsWith('%PDF-1.')).toBe(true);
  const tail = /startxref\n(\d+)\n%%EOF\n$/.exec(text);
  expect(tail).not.toBeNull();
  const table = /^xref\n0 (\d+)\n((?:\d{10} \d{5} [fn] \n)+)trailer\n<< \/Size (\d+) /.exec(
    text.slice(Number(tail?.[1])),
  );
  expect(table).not.toBeNull();
  const [, count, entries, size] = table as RegExpExecArray;
  expect(size).toBe(count);
  const rows = (entries.match(/.{20}/gs) ?? []).map((row) => row.split(' '));
  expect(rows).toHaveLength(Number(count));
  expect(rows[0].slice(0, 3)).toEqual(['0000000000', '65535', 'f']);
  const objects = new Map<number, string>();
  for (const [n, [offset]] of rows.entries()) {
    if (n === 0) continue;
    const at = Number(offset);
    const head = `${n} 0 obj\n`;
    expect(text.slice(at, at + head.length), `object ${n} at ${at}`).toBe(head);
    const end = text.indexOf('\nendobj\n', at);
    objects.set(n, text.slice(at + head.length, end));
  }
  for (const body of objects.values()) {
    const stream = /^<< \/Length (\d+) >>\nstream\n/.exec(body);
    if (stream) expect(body.slice(stream[0].length + Number(stream[1]))).toBe('\nendstream');
  }
  return objects;
}
