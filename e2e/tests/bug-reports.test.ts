/*
 * Follows a fault report from the member's dialog to the listing the team reads. The page fills in
 * and sends the report, while a separate npm process lists what has arrived; the description, made
 * unique by the clock, links the two sides. The test first sends one online and checks its context
 * and picture, then sends another with the browser's network cut.
 */
import { execFile } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from '@playwright/test';
import { VIEWPORT } from '../support/chromium';
import { repoRoot } from '../support/server';
import { expect, test } from './fixtures';
import { signIn } from './helpers';

const run = promisify(execFile);

/** What the team reads: `npm run bug-reports` against the suite's server. */
async function teamReads(): Promise<string> {
  const dataDir = process.env.E2E_DATA_DIR ?? '';
  // The bare "--" hands 50 to the script instead of npm, and --silent keeps npm's own banner out
  // of the text that is parsed. A non-zero exit rejects, failing the caller.
  const { stdout } = await run('npm', ['run', '--silent', 'bug-reports', '--', '50'], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: join(dataDir, 'orvanel.sqlite') },
  });
  return stdout;
}

/** One report's block of the listing, found by its description. */
async function reportBlock(description: string): Promise<string> {
  const blocks = (await teamReads()).split('\n\n');
  // An absent report gives an empty string, not an error, so polls can retry and the offline step
  // can expect ''.
  return blocks.find((block) => block.includes(`Description: ${description}`)) ?? '';
}

/** The width and height a JPEG declares in its frame header. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
  let at = 2;
  while (at < bytes.length) {
    const marker = bytes[at + 1];
    const length = bytes.readUInt16BE(at + 2);
    if (marker >= 0xc0 && marker <= 0xc3)
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    // The length counts its own two bytes but not the two of the marker. A segment at 2 with
    // length 16 thus puts the next marker at 20. In a frame header the height follows at +5, after
    // marker, length and one precision byte.
    at += 2 + length;
  }
  throw new Error('no frame header in the picture');
}

async function openReport(page: Page, way: 'Reportar un problema' | 'Capturar pantalla') {
  await page.getByRole('button', { name: 'Reportar un problema' }).click();
  await page.getByRole('menuitem', { name: way }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('img', { name: 'Captura de la pantalla' })).toBeVisible({ timeout: 15_000 });
  return dialog;
}

test('a member reports a fault with its picture, and one made offline arrives once the network returns', async ({
  page,
  context,
}, testInfo) => {
  await signIn(page, 'ORV1002');

  const first = `El audio se corta ${Date.now()}`;
  const dialog = await openReport(page, 'Reportar un problema');
  await dialog.getByLabel('Describe qué pasó').fill(first);
  // The form as the member sees it, once its opening fade is over.
  await expect(page.locator('.MuiDialog-container')).toHaveCSS('opacity', '1');
  await page.screenshot({ path: testInfo.outputPath('bug-report-form.png') });
  await dialog.getByRole('button', { name: 'Enviar' }).click();
  await expect(page.getByText('Gracias, reporte enviado')).toBeVisible();

  await expect.poll(() => reportBlock(first), { timeout: 15_000 }).toContain('(ORV1002)');
  const block = await reportBlock(first);
  // Without a match this parses 'null', so the comparison below fails with a readable message
  // instead of a parse error.
  const sent = JSON.parse(block.match(/Context: ([\s\S]*?)\n {2}Picture:/)?.[1] ?? 'null');
  expect(sent).toMatchObject({
    screens: ['SoundPage'],
    member: { ibo: 'ORV1002' },
    online: true,
    screen: { viewportWidth: VIEWPORT.width, viewportHeight: VIEWPORT.height },
  });
  expect(JSON.stringify(sent)).not.toMatch(/Bearer [A-Za-z0-9]|sig=[0-9a-f]/);
  const picture = block.match(/Picture: (\S+)/)?.[1] ?? '';
  expect(picture).toMatch(/\.jpg$/);
  expect(existsSync(picture)).toBe(true);
  expect(jpegSize(readFileSync(picture))).toEqual(VIEWPORT);

  await context.setOffline(true);
  const second = `Sin red en el menú ${Date.now()}`;
  const offline = await openReport(page, 'Capturar pantalla');
  await offline.getByLabel('Describe qué pasó').fill(second);
  await offline.getByRole('button', { name: 'Enviar' }).click();
  await expect(page.getByText('Sin conexión: el reporte se enviará al volver la red')).toBeVisible();
  // Only the browser is offline; the listing still runs normally, so an empty result means the
  // report has not arrived.
  expect(await reportBlock(second)).toBe('');

  await context.setOffline(false);
  // Nothing is pressed after the network returns: the app must send the waiting report by itself,
  // picture included.
  await expect.poll(() => reportBlock(second), { timeout: 15_000 }).toMatch(/Picture: \S+\.jpg/);
});
