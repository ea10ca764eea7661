// The demo's documents: A4 pages of text in Helvetica, written by hand so no library is needed.

export interface PdfText {
  title: string;
  /** Wrapped to the page width and flowed onto as many pages as they take. */
  paragraphs: string[];
}

const WIDTH = 595;
const HEIGHT = 842;
const MARGIN = 56;
const LEADING = 15;
// Spanish text in Helvetica at 11 pt averages about 5 pt a character: 90 of them stay within the 483 pt between margins.
const CHARS_PER_LINE = 90;
const FIRST_PAGE_LINES = 44;
const PAGE_LINES = 47;

// WinAnsiEncoding is Latin-1 from 0xA0 on; below it, the typographic marks a text may carry.
const WIN_ANSI_MARKS: Record<string, number> = {
  '€': 0x80,
  '‘': 0x91,
  '’': 0x92,
  '“': 0x93,
  '”': 0x94,
  '•': 0x95,
  '–': 0x96,
  '—': 0x97,
};

/** A string literal: "(", ")" and "\" escaped, every byte past ASCII in octal, so the file stays ASCII. */
export function pdfString(text: string): string {
  let out = '(';
  for (const ch of text) {
    const code = WIN_ANSI_MARKS[ch] ?? (ch.codePointAt(0) as number);
    if (ch === '(' || ch === ')' || ch === '\\') out += `\\${ch}`;
    else if (code >= 0x20 && code < 0x7f) out += ch;
    else if (ch in WIN_ANSI_MARKS || (code >= 0xa0 && code <= 0xff)) out += `\\${code.toString(8)}`;
    else out += '?';
  }
  return `${out})`;
}

function wrap(paragraph: string): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of paragraph.split(/\s+/).filter(Boolean)) {
    if (line && line.length + 1 + word.length > CHARS_PER_LINE) {
      lines.push(line);
      line = word;
    } else line = line ? `${line} ${word}` : word;
  }
  return [...lines, line];
}

/** The text lines of each page, a blank line between paragraphs. */
function paginate(paragraphs: string[]): string[][] {
  const lines = paragraphs.flatMap((p, i) => (i === 0 ? wrap(p) : ['', ...wrap(p)]));
  const pages = [lines.slice(0, FIRST_PAGE_LINES)];
  for (let at = FIRST_PAGE_LINES; at < lines.length; at += PAGE_LINES) {
    pages.push(lines.slice(at, at + PAGE_LINES));
  }
  return pages;
}

function pageContent(doc: PdfText, lines: string[], index: number, count: number): string {
  const top = HEIGHT - MARGIN;
  const title =
    index === 0
      ? `BT /F2 18 Tf 0.23 0.38 0.93 rg ${MARGIN} ${top - 18} Td ${pdfString(doc.title)} Tj ET\n`
      : '';
  const bodyTop = index === 0 ? top - 18 - 2 * LEADING : top - 11;
  const body = lines.map((l) => `${pdfString(l)} Tj T*`).join('\n');
  const footer = pdfString(`${doc.title} · Página ${index + 1} de ${count}`);
  return `${title}BT /F1 11 Tf 0.13 g ${LEADING} TL ${MARGIN} ${bodyTop} Td\n${body}\nET\nBT /F1 9 Tf 0.45 g ${MARGIN} ${MARGIN / 2} Td ${footer} Tj ET`;
}

/** The document title as UTF-16BE, the encoding every reader takes for the document information. */
function textString(text: string): string {
  return `<FEFF${Buffer.from(text, 'utf16le').swap16().toString('hex').toUpperCase()}>`;
}

export function textPdf(doc: PdfText): Buffer {
  const pages = paginate(doc.paragraphs);
  const font = (name: string) =>
    `<< /Type /Font /Subtype /Type1 /BaseFont /${name} /Encoding /WinAnsiEncoding >>`;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    `<< /Type /Pages /Kids [${pages.map((_, i) => `${6 + 2 * i} 0 R`).join(' ')}] /Count ${pages.length} >>`,
    font('Helvetica'),
    font('Helvetica-Bold'),
    `<< /Title ${textString(doc.title)} /Producer (OrvanelApp) >>`,
  ];
  for (const [i, lines] of pages.entries()) {
    const content = pageContent(doc, lines, i, pages.length);
    objects.push(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${WIDTH} ${HEIGHT}] /Resources << /Font << /F1 3 0 R /F2 4 0 R >> >> /Contents ${7 + 2 * i} 0 R >>`,
      `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
    );
  }
  // The second line marks the file as binary for transfer tools; everything else is ASCII, one byte a character.
  let out = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n';
  const offsets = objects.map((body, i) => {
    const at = out.length;
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
    return at;
  });
  const xref = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const at of offsets) out += `${String(at).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /Info 5 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}
