/*
 * Checks the PDF writer by turning text into string literals and by reading whole files back into
 * numbered objects. The page checks use pdfString for their expected text, so its own cases come
 * first: if it encoded wrongly, the page checks could agree with a wrong text.
 */
import { describe, expect, it } from 'vitest';
import { pdfString, textPdf } from '../src/media/pdf.js';
import { readPdf } from './support/pdf.js';

describe('the PDF writer', () => {
  it.each([
    ['Plan (versión 2)', '(Plan \\(versi\\363n 2\\))'],
    ['C:\\planes\\2025', '(C:\\\\planes\\\\2025)'],
    ['Año, niño: é Ñ ü ¿? ¡!', '(A\\361o, ni\\361o: \\351 \\321 \\374 \\277? \\241!)'],
    ['“Metas” — 25 % • 100 €', '(\\223Metas\\224 \\227 25 % \\225 100 \\200)'],
    ['\t😀 ✓', '(?? ?)'],
  ])('writes %j in WinAnsi as the literal %s', (text, literal) => {
    // Accented letters become octal WinAnsi codes, so ó (243) is \363, and a character without a
    // code becomes one question mark, the emoji included.
    expect(pdfString(text)).toBe(literal);
  });

  it.each([
    'Plan (versión 2) de compensación',
    'Rutas C:\\planes\\2025 y \\\\servidor',
    'Guía del nuevo IBO: año, niño, acción, ¿qué?, ¡sí!',
    ')) (( \\ \\( \\)',
  ])('makes a file a reader opens, with its text, from %j', (text) => {
    const objects = readPdf(textPdf({ title: text, paragraphs: [text, `${text} `.repeat(6)] }));
    expect(objects.get(1)).toBe('<< /Type /Catalog /Pages 2 0 R >>');
    expect(objects.get(2)).toMatch(/\/Count 1 >>$/);
    const content = objects.get(7) as string;
    expect(content).toContain(`${pdfString(text)} Tj`);
    expect(content).toContain(pdfString(`${text} · Página 1 de 1`));
  });

  it('flows a long text onto further pages, each with its own numbered footer', () => {
    const paragraph = 'La constancia pesa más que la velocidad en los primeros noventa días. '.repeat(12);
    const objects = readPdf(textPdf({ title: 'Plan', paragraphs: Array(8).fill(paragraph) }));
    // Each page takes two objects, the page itself and then its content: 6 and 7, 8 and 9.
    expect(objects.get(2)).toBe('<< /Type /Pages /Kids [6 0 R 8 0 R] /Count 2 >>');
    for (const [object, page] of [
      [7, 1],
      [9, 2],
    ]) {
      // Counts the lines of text shown, so a page with little more than a footer would fail.
      const lines = (objects.get(object) as string).match(/\) Tj T\*/g) ?? [];
      expect(lines.length).toBeGreaterThan(10);
      expect(objects.get(object)).toContain(pdfString(`Plan · Página ${page} de 2`));
    }
    const text = [...objects.values()].join('');
    // Every word is on a page once per time it was written: nothing lost at a page break.
    expect(text.match(/velocidad/g)).toHaveLength(8 * 12);
  });
});
