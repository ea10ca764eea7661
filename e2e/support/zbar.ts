// Debian's zbarimg (zbar-tools) as an outside reader of the codes the app draws.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Every QR code zbarimg finds in the PNG, as raw text; none is an empty list. */
export function readQrCodes(png: Buffer): string[] {
  const dir = mkdtempSync(join(tmpdir(), 'orvanel-zbar-'));
  const file = join(dir, 'shot.png');
  try {
    writeFileSync(file, png);
    const out = execFileSync('zbarimg', ['--quiet', '--raw', '-Sdisable', '-Sqrcode.enable', file], {
      encoding: 'utf8',
      // It complains on stderr of a missing D-Bus, which is no concern of a file read.
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    return out.split('\n').filter((line) => line !== '');
  } catch (err) {
    // zbarimg exits with 4 when the picture holds no code.
    if ((err as { status?: number }).status === 4) return [];
    throw err;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
