// The door's fallback decoder in Chromium: the app's `decodeFrame` on 1280×720 frames holding a ticket's
// QR code at a few sizes and turns, some frames blank, each frame timed alone in the page.
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import { freePort } from '../lib/backend';
import { launchChromium, VIEWPORT } from '../lib/browser';
import { bundleEntry } from '../lib/bundle';
import { round, roundSummary, type Summary, summarise } from '../lib/stats';
import type { DecoderPlan, FrameRead } from './entry';
import { qrModules } from './video';

export interface DecoderResult {
  width: number;
  height: number;
  frames: number;
  withCode: number;
  sides: number[];
  angles: number[];
  /** decodeFrame on the camera's frame as it is. */
  full: DecodeFigures;
  /** decodeFrame on the frame the scanner's view hands over (drawn at 640 on its longest side). */
  view: DecodeFigures;
}

export interface DecodeFigures {
  perFrameMs: Summary;
  codeFramesMs: Summary;
  blankFramesMs: Summary;
  /** Frames holding a code whose text came out right. */
  read: number;
  /** A blank frame that gave a text, or a code read as another text. */
  wrong: number;
}

const PAGE = `<!doctype html><html lang="es"><head><meta charset="utf-8"><title>Puerta: decodificador</title>
<script type="module" src="/door.js"></script></head><body></body></html>`;

/** The page and its module on loopback; cross-origin isolated, so the page's clock is fine-grained. */
async function startPageServer() {
  const js = await bundleEntry('bench/door/entry.ts');
  const isolated = {
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Cross-Origin-Embedder-Policy': 'require-corp',
  };
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (path === '/')
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', ...isolated }).end(PAGE);
    else if (path === '/door.js')
      res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8', ...isolated }).end(js);
    else res.writeHead(404).end();
  });
  const port = await freePort();
  await new Promise<void>((ok) => server.listen(port, '127.0.0.1', ok));
  return { server, origin: `http://127.0.0.1:${port}` };
}

function figures(reads: FrameRead[], kind: 'full' | 'view'): DecodeFigures {
  const ms = (r: FrameRead) => (kind === 'full' ? r.fullMs : r.viewMs);
  const right = (r: FrameRead) => (kind === 'full' ? r.fullRight : r.viewRight);
  const readSome = (r: FrameRead) => (kind === 'full' ? r.fullRead : r.viewRead);
  const code = reads.filter((r) => !r.blank);
  const blank = reads.filter((r) => r.blank);
  return {
    perFrameMs: roundSummary(summarise(reads.map(ms))),
    codeFramesMs: roundSummary(summarise(code.map(ms))),
    blankFramesMs: roundSummary(summarise(blank.map(ms))),
    read: code.filter(right).length,
    // A miss is the next frame's chance; a wrong text would admit or refuse the wrong ticket.
    wrong: reads.filter((r) => readSome(r) && !right(r)).length,
  };
}

export async function runDecoderBench(options: { frames?: number } = {}): Promise<DecoderResult> {
  const plan: DecoderPlan = {
    width: 1280,
    height: 720,
    frames: options.frames ?? 400,
    warmUp: 20,
    // Ticket codes as the backend makes them: 128 random bits in hex.
    codes: Array.from({ length: 12 }, () => {
      const text = randomBytes(16).toString('hex');
      const m = qrModules(text);
      return { text, modules: { size: m.size, dark: Array.from(m.dark) } };
    }),
    // From a phone held at arm's length to one held close: a third to nearly two thirds of the height.
    sides: [240, 320, 440],
    angles: [0, 8, 15, 30],
    blankEvery: 8,
  };
  const { server, origin } = await startPageServer();
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: VIEWPORT });
    await page.goto(origin);
    await page.waitForFunction(
      () => typeof (window as { benchDecoder?: unknown }).benchDecoder === 'function',
    );
    const reads = await page.evaluate(
      (p) =>
        (window as unknown as { benchDecoder: (p: DecoderPlan) => Promise<FrameRead[]> }).benchDecoder(p),
      plan,
    );
    return {
      width: plan.width,
      height: plan.height,
      frames: reads.length,
      withCode: reads.filter((r) => !r.blank).length,
      sides: plan.sides,
      angles: plan.angles,
      full: figures(reads, 'full'),
      view: figures(reads, 'view'),
    };
  } finally {
    await browser.close();
    server.close();
  }
}

export const readShare = (f: DecodeFigures, withCode: number) => `${round((100 * f.read) / withCode)}%`;
