// The network tree with a downline of 5,000 members twelve levels deep under one root: POST
// /api/downlines on loopback beside its floor, and the built app in Chromium from the second answer
// to the tree painted, a fold and an unfold of a branch of 1,000, a tap to "Info", a scroll to the last
// row (long animation frames) and the page's JS heap.
//   node --import tsx bench/network.ts     the same as npm run bench -- --only=network
import { readdirSync, readFileSync } from 'node:fs';
import { Agent } from 'node:http';
import { join } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';
import type { CDPSession, Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { openDatabase } from '../server/src/db/database';
import { downlinesJson } from '../server/src/repositories/network';
import { heapUsedMB, launchChromium, VIEWPORT } from './lib/browser';
import { buildApp, type Checkout, checkoutAt, type Server, signInToken, startServer } from './lib/checkout';
import { type Floor, recordAnswer, startFloor } from './lib/floor';
import { ACCEPT_ENCODING } from './lib/headers';
import { type AnswerPainted, answerPaintedInit } from './lib/instrument';
import { type Comparison, compare } from './lib/load';
import { sleep } from './lib/processes';
import type { Row } from './lib/report';
import { mark } from './lib/report';
import { round, roundSummary, type Summary, summarise } from './lib/stats';
import { sequentialTimes, timedRequest } from './lib/timed';

/**
 * Limits in milliseconds. networkRows holds each against a p95 and asks for strictly less, so a
 * p95 of exactly 100 misses a target of 100; foldMs serves both the fold and the unfold.
 */
export const NETWORK_TARGETS = { answerP95Ms: 100, treePaintMs: 300, foldMs: 100, infoMs: 100 };

/** First answers measured, each after the kept tree's seconds. */
const FIRST_ANSWERS = 8;

/**
 * The time the process's threads (zlib's and the database's among them) have been on a CPU, in ms,
 * from the scheduler's nanoseconds: the stat line's 10 ms ticks are as coarse as the answer measured.
 */
function onCpuMs(pid: number, thread?: 'event loop'): number {
  let ns = 0;
  for (const task of thread ? [String(pid)] : readdirSync(`/proc/${pid}/task`)) {
    try {
      ns += Number(readFileSync(`/proc/${pid}/task/${task}/schedstat`, 'utf8').split(' ')[0]);
    } catch {
      // A thread that ended meanwhile.
    }
  }
  return ns / 1e6;
}

/** The root of the big downline; the demo's plain member lends it its password, packages and roles. */
export const ROOT_IBO = 'ORV80000';
const TEMPLATE_IBO = 'ORV1002';
export const DOWNLINE = 5000;
export const DEPTH = 12;
/** The first branch under the root: its head and exactly this many below it. */
export const BRANCH = 1000;

export interface NetworkResult {
  members: number;
  depth: number;
  answer: {
    bytes: number;
    encoding: string;
    sequential: Summary;
    floorSequential: Summary;
    /** The same without Accept-Encoding: no compression. */
    uncompressed: { bytes: number; sequential: Summary };
    /** This tree's answer text (downlinesJson) on the same file in this process, and its brotli at 4. */
    inProcess?: { queryAndTextMs: Summary; brotliMs: Summary };
    /** 100 connections beside the floor, the same bytes. */
    load?: Comparison;
    /** The server's CPU for the first answer once the kept one is gone (as after a change). */
    firstAnswerCpuMs?: Summary;
    /** The same on the event loop's thread alone (no compression, no collector's helpers). */
    firstAnswerLoopCpuMs?: Summary;
    /** `count_only`: the tree's size alone, one at a time. */
    countOnly?: Summary;
  };
  page: {
    uplinesAnswerToTreePaintedMs: Summary;
    uplinesAnswerToCommitMs: Summary;
    foldMs: Summary;
    unfoldMs: Summary;
    infoMs: Summary;
    scroll: {
      rows: number;
      frames: number;
      wallMs: number;
      longFrames: number;
      longestFrameMs: number;
      reachedLastRow: boolean;
    };
    heapMB: { beforeOpen: number; treeShown: number; afterScroll: number; retainedAfterGc: number };
    /** The tree's paint again under CDP's CPU slowdown (a phone's speed). */
    slowed?: { cpuSlowdown: number; uplinesAnswerToTreePaintedMs: Summary; uplinesAnswerToCommitMs: Summary };
  };
}

/**
 * Ten first names against nine surnames, picked by i % 10 and (i * 7) % 9, give 90 different pairs
 * before one repeats; the IBO in the label tells the repeats apart.
 */
const FIRST = ['Alicia', 'Bruno', 'Carmen', 'Diego', 'Elena', 'Fausto', 'Gabriela', 'Hugo', 'Inés', 'Jorge'];
const LAST = [
  'Aguirre',
  'Benítez',
  'Cárdenas',
  'Delgado',
  'Escobar',
  'Fuentes',
  'Galván',
  'Ibarra',
  'Juárez',
];

/**
 * A member as placed in the tree, kept so that the last row can be named without asking the
 * server.
 */
interface Placed {
  ibo: string;
  name: string;
  lastname: string;
  /**
   * An index into the sponsors array, where 0 is the root, not a database id; fillDownline turns
   * it into one through ids.
   */
  sponsor: number;
}

/**
 * Who sponsors whom, as indexes (0 = the root, then 1..DOWNLINE in insertion order): five heads under
 * the root; the first holds BRANCH members in the eleven levels under it, the other four the rest;
 * each member of a level sponsored in turn by the members of the level above.
 */
export function downlineShape(): number[] {
  // Index 0 is the root and names itself as sponsor only to fill the slot, so code walking this
  // array has to skip it.
  const sponsors: number[] = [0];
  // push returns the new length, so one less is the index of the member just added.
  const add = (sponsor: number) => sponsors.push(sponsor) - 1;
  const heads = Array.from({ length: 5 }, () => add(0));
  // Lays one level per size below the tops, dealing sponsors out in turn. With tops [1] and sizes
  // 2 then 4, members 6 and 7 go under 1, and members 8 to 11 go under 6, 7, 6, 7.
  const grow = (tops: number[], sizes: number[]) => {
    let above = tops;
    // Each finished level becomes the sponsors of the next one. As a sponsor is always added
    // before its referrals, it always has the lower index, which fillDownline depends on.
    for (const size of sizes) {
      const level = Array.from({ length: size }, (_, k) => add(above[k % above.length]));
      above = level;
    }
  };
  // 11 levels under each head: 12 in all.
  grow([heads[0]], [2, 4, 8, 16, 32, 64, 128, 150, 200, 200, 196]);
  // The sizes above add up to 1,000 (BRANCH) and these to 3,995; with the five heads that is 5,000
  // (DOWNLINE). Changing one size means rebalancing the others, or the constants and the table
  // will no longer describe the tree.
  grow(heads.slice(1), [8, 16, 32, 64, 128, 256, 400, 600, 800, 900, 791]);
  return sponsors;
}

/** The members in the tree's order (each before its referrals, referrals by id): the last row's label. */
export function lastRowLabel(sponsors: number[], members: Placed[]): string {
  const children = sponsors.map(() => [] as number[]);
  // Indexes are visited in ascending order, so each list of children is in insertion order, which
  // is also id order. Without the test for 0 the root would be its own child.
  sponsors.forEach((s, i) => {
    if (i > 0) children[s].push(i);
  });
  // In this order the last row is found by taking the last child again and again until a member
  // has none. That is not the newest member: from head 5 the walk goes through 1013, 1029 and so
  // on to 4465, whose label is "Fausto Ibarra - ORV84465".
  let at = 0;
  while (children[at].length > 0) at = children[at][children[at].length - 1];
  // members leaves the root out, so index 1 of the tree is members[0].
  const m = members[at - 1];
  // measurePage compares this with the text of the last row for strict equality, so it has to
  // follow the format of the page's labels exactly.
  return `${m.name} ${m.lastname} - ${m.ibo}`;
}

/**
 * The root and its downline written into the server's SQLite file while it is stopped, with figures
 * for a share of them (package and ticket sales, transfers of an existing purchase).
 */
export function fillDownline(dbFile: string): { rootId: number; members: Placed[]; sponsors: number[] } {
  const db = new Database(dbFile);
  try {
    const template = db.prepare('SELECT * FROM members WHERE ibo = ?').get(TEMPLATE_IBO) as
      | Record<string, unknown>
      | undefined;
    if (!template) throw new Error(`no ${TEMPLATE_IBO} to copy`);
    // The columns are read from the table itself, so the copy needs no list kept in step with the
    // schema. id is left out so that SQLite assigns a new one.
    const columns = (db.prepare('PRAGMA table_info(members)').all() as { name: string }[])
      .map((c) => c.name)
      .filter((c) => c !== 'id');
    const insert = db.prepare(
      `INSERT INTO members (${columns.map((c) => `"${c}"`).join(', ')})
       VALUES (${columns.map((c) => `@${c}`).join(', ')})`,
    );
    // The template's values come first and the fields after them win, so the password and every
    // column not named here are the template's. Email and phone are derived from the IBO and
    // differ per member: 80000 is padded to 00080000 for the phone.
    const row = (ibo: string, name: string, lastname: string, sponsor: number | null) => ({
      ...Object.fromEntries(columns.map((c) => [c, template[c]])),
      ibo,
      name,
      lastname,
      email: `${ibo.toLowerCase()}@ejemplo.mx`,
      phone: `+5255${ibo.slice(3).padStart(8, '0')}`,
      sponsor_id: sponsor,
    });
    const sponsors = downlineShape();
    const members: Placed[] = [];
    // A package has to exist, as its id is used for every third member. An event and a purchase
    // may be missing, in which case the rows built on them are skipped.
    const pkg = db.prepare('SELECT id FROM packages ORDER BY id LIMIT 1').get() as { id: number };
    const event = db.prepare('SELECT id FROM events ORDER BY id LIMIT 1').get() as { id: number } | undefined;
    const purchase = db.prepare('SELECT id FROM purchases ORDER BY id LIMIT 1').get() as
      | { id: number }
      | undefined;
    // Each call below fills either event_id or package_id and passes null for the other.
    const sale = db.prepare(
      `INSERT INTO sales (seller_id, buyer_id, event_id, package_id, quantity, payment_type_id, status, created_at)
       VALUES (?, ?, ?, ?, ?, 6, 'Pagado', ?)`,
    );
    const transfer = db.prepare(
      'INSERT INTO transfers (purchase_id, from_id, to_id, created_at) VALUES (?, ?, ?, ?)',
    );
    let rootId = 0;
    // One transaction for everything: an error halfway leaves the file as it was, and thousands of
    // inserts share a single commit instead of paying for one each.
    db.transaction(() => {
      const templateId = template.id as number;
      // The root has no sponsor, which makes it the top of its own tree. Number() is there because
      // better-sqlite3 types the row id as number or bigint.
      rootId = Number(insert.run(row(ROOT_IBO, 'Benjamín', 'Raíz', null)).lastInsertRowid);
      // Only the root gets the template's packages and roles, since it is the one that signs in.
      // Leaving out id and member_id lets the copied rows take new ids and belong to the root.
      for (const table of ['member_packages', 'member_roles']) {
        const cols = (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[])
          .map((c) => c.name)
          .filter((c) => c !== 'id' && c !== 'member_id');
        db.prepare(
          `INSERT INTO ${table} (member_id, ${cols.join(', ')})
           SELECT ?, ${cols.join(', ')} FROM ${table} WHERE member_id = ?`,
        ).run(rootId, templateId);
      }
      // ids[i] is the database id of tree index i. It grows in step with the loop, so a sponsor's
      // id is already there when a referral needs it.
      const ids = [rootId];
      const at = '2026-11-02T16:00:00.000Z';
      for (let i = 1; i < sponsors.length; i++) {
        // The index padded to four digits follows ORV8, so member 1 is ORV80001 and member 5000 is
        // ORV85000; the root's ORV80000 is the free slot 0.
        const m: Placed = {
          ibo: `ORV8${String(i).padStart(4, '0')}`,
          name: FIRST[i % FIRST.length],
          lastname: LAST[(i * 7) % LAST.length],
          sponsor: sponsors[i],
        };
        members.push(m);
        const id = Number(insert.run(row(m.ibo, m.name, m.lastname, ids[m.sponsor])).lastInsertRowid);
        ids.push(id);
        // The member sells to its own sponsor. Member 15 gets both kinds of sale: a package sale
        // of 1 + 15 % 4 = 4 and, if there is an event, an event sale of 1 + 15 % 3 = 1.
        if (i % 3 === 0) sale.run(id, ids[m.sponsor], null, pkg.id, 1 + (i % 4), at);
        if (event && i % 5 === 0) sale.run(id, ids[m.sponsor], event.id, null, 1 + (i % 3), at);
        // Every seventh member, 714 in all, hands the same existing purchase to its sponsor; no
        // purchases are created for this.
        if (purchase && i % 7 === 0) transfer.run(purchase.id, id, ids[m.sponsor], at);
      }
    })();
    return { rootId, members, sponsors };
  } finally {
    // Closed on failure too, so that no handle of this process is left on the file when the server
    // opens it again.
    db.close();
  }
}

/**
 * With a single kept-alive socket per origin, the timed requests do not pay for a new connection
 * each, and two can never overlap.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 1 });

/** POSTs of `body` to `url` one at a time over the kept-alive connection, after 20 uncounted. */
const sequential = (url: string, headers: Record<string, string>, body: string) =>
  sequentialTimes(() => timedRequest(agent, url, headers, body), 20, 200);

/** This tree's answer text on the bench's file, beside the server: query and text, then brotli at 4. */
async function inProcess(dbFile: string, rootId: number) {
  const { db } = openDatabase(dbFile);
  try {
    const query: number[] = [];
    const brotli: number[] = [];
    for (let i = 0; i < 220; i++) {
      const t0 = performance.now();
      const text = await downlinesJson(db, rootId);
      const t1 = performance.now();
      brotliCompressSync(text, { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } });
      const t2 = performance.now();
      if (i < 20) continue;
      query.push(t1 - t0);
      brotli.push(t2 - t1);
    }
    return { queryAndTextMs: roundSummary(summarise(query)), brotliMs: roundSummary(summarise(brotli)) };
  } finally {
    await db.destroy();
  }
}

type Bench = AnswerPainted;

/** Taps the first row's caret; answers the time until its rows changed and were painted. */
function foldFirst(page: Page, fold: boolean) {
  // The function runs inside the page and cannot see variables of this process, so fold is handed
  // over as an argument.
  return page.evaluate(async (fold) => {
    const tree = document.querySelector('[role="tree"][aria-label="Downlines"]') as HTMLElement;
    // Looked up anew on each call, as a render may replace the row's element.
    const first = () => tree.querySelector('[role="treeitem"]') as HTMLElement;
    const caret = first().querySelector('button') as HTMLButtonElement;
    // aria-expanded has to be "true" before a fold and "false" before an unfold; otherwise the
    // click would do the opposite of what is being timed.
    if (first().getAttribute('aria-expanded') !== String(fold))
      throw new Error('the first row is not as expected');
    // The caret's state alone could flip before the list does, so the second row is checked too:
    // after a fold it is the next head, at level 1, and after an unfold the branch's first
    // referral, at level 2.
    const changed = () => {
      const rows = tree.querySelectorAll('[role="treeitem"]');
      return (
        rows[0]?.getAttribute('aria-expanded') === String(!fold) &&
        rows[1]?.getAttribute('aria-level') === (fold ? '1' : '2')
      );
    };
    const t0 = performance.now();
    const shown = new Promise<number>((resolve) => {
      // A callback of requestAnimationFrame runs before its frame is painted. Waiting for the one
      // after it puts the end of the timing behind the paint of the changed rows.
      const done = () =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - t0)));
      const mo = new MutationObserver(() => {
        if (!changed()) return;
        mo.disconnect();
        done();
      });
      // Attributes are watched as well, since the change may arrive as new aria values on rows
      // that stay in place. The observer is set before the click so that a synchronous render is
      // not missed.
      mo.observe(tree, { childList: true, subtree: true, attributes: true });
    });
    caret.click();
    return shown;
  }, fold);
}

/** Taps the first row's label; answers the time until the "Info" dialog was painted. */
function tapLabel(page: Page) {
  return page.evaluate(async () => {
    const label = document.querySelector(
      '[role="tree"][aria-label="Downlines"] [role="treeitem"] > span:last-child',
    ) as HTMLElement;
    // Looks through all dialogs for the word, so another dialog that happens to be open does not
    // end the timing.
    const open = () =>
      [...document.querySelectorAll('[role="dialog"]')].some((d) => d.textContent?.includes('Info'));
    const t0 = performance.now();
    const shown = new Promise<number>((resolve) => {
      const done = () =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - t0)));
      const mo = new MutationObserver(() => {
        if (!open()) return;
        mo.disconnect();
        done();
      });
      // The whole body is watched, because a dialog need not be rendered inside the tree. Only
      // added or removed nodes count here, not attributes.
      mo.observe(document.body, { childList: true, subtree: true });
    });
    label.click();
    return shown;
  });
}

/** One screen further every frame until the end; answers the frames, the time, the long frames meanwhile and the last row. */
function scrollToEnd(page: Page) {
  return page.evaluate(async () => {
    const b = (window as unknown as { __network: Bench }).__network;
    const tree = document.querySelector('[role="tree"][aria-label="Downlines"]') as HTMLElement;
    // The list of long frames keeps growing over the page's life, so its present length marks
    // where this scroll's entries begin.
    const before = b.frames.length;
    const t0 = performance.now();
    let frames = 0;
    await new Promise<void>((resolve) => {
      const step = () => {
        frames += 1;
        // The browser clamps scrollTop at the end, so a last step larger than what is left does no
        // harm.
        tree.scrollTop += tree.clientHeight;
        // scrollTop can be fractional while the other two are whole numbers, hence the pixel of
        // slack: at 9,399.5 with 600 visible of 10,000, the sum 9,999.5 passes the limit of 9,999.
        if (tree.scrollTop + tree.clientHeight >= tree.scrollHeight - 1) resolve();
        else requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
    // Two more frames, so that the rows reached last are painted and their cost is part of wallMs.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const wallMs = performance.now() - t0;
    // Long animation frames are reported a moment after they end.
    await new Promise((r) => setTimeout(r, 200));
    // An entry may be delivered after the scroll began yet belong to what came before, so its end
    // is compared with t0. With t0 at 1,000, a frame from 940 lasting 55 ms is dropped and one
    // lasting 70 ms is kept.
    const long = b.frames.slice(before).filter((f) => f.startTime + f.duration >= t0);
    const rows = [...tree.querySelectorAll('[role="treeitem"]')];
    // Row height and scroll height go back to the caller, which works out the number of rows from
    // them; counting elements would be wrong if only the rows near the view are in the DOM. The 0
    // in Math.max covers a scroll without long frames.
    return {
      frames,
      wallMs,
      longFrames: long.length,
      longestFrameMs: Math.max(0, ...long.map((f) => f.duration)),
      lastLabel: rows[rows.length - 1]?.textContent ?? '',
      rowHeight: rows[0]?.getBoundingClientRect().height ?? 0,
      scrollHeight: tree.scrollHeight,
    };
  });
}

/**
 * With collect the figure is what is still referenced; without it, garbage waiting for collection
 * is included.
 */
async function heapMB(cdp: CDPSession, collect: boolean): Promise<number> {
  if (collect) await cdp.send('HeapProfiler.collectGarbage');
  return round(await heapUsedMB(cdp));
}

async function measurePage(server: Server, runs: number, lastLabel: string, cpuSlowdown = 1) {
  const browser = await launchChromium();
  const paint: number[] = [];
  const commit: number[] = [];
  const folds: number[] = [];
  const unfolds: number[] = [];
  const infos: number[] = [];
  let scroll: NetworkResult['page']['scroll'] | undefined;
  let heap: NetworkResult['page']['heapMB'] | undefined;
  let lastRowMissed = false;
  try {
    const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1, locale: 'es-ES' });
    const page = await context.newPage();
    await page.addInitScript({
      content: answerPaintedInit({
        name: '__network',
        method: 'POST',
        path: '/api/uplines',
        selector: '[role="tree"][aria-label="Downlines"] [role="treeitem"]',
      }),
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    if (cpuSlowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.goto(server.baseUrl);
    await page.getByLabel('IBO').fill(ROOT_IBO, { timeout: 15_000 });
    await page.getByLabel('Contraseña').fill(server.password);
    await page.getByRole('button', { name: /ingresar/i }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Seleccionar Pec').waitFor();
    await dialog.getByRole('button', { name: 'Despues' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Menú' }).click();
    await page.getByRole('heading', { name: 'Menú' }).waitFor();
    for (let run = 0; run <= runs; run++) {
      const beforeOpen = await heapMB(cdp, true);
      await page.getByRole('main').getByRole('button', { name: 'Downlines', exact: true }).click();
      await page.waitForFunction(
        () => (window as unknown as { __network: Bench }).__network.shown !== undefined,
        null,
        { timeout: 30_000 },
      );
      const times = await page.evaluate(async () => {
        const b = (window as unknown as { __network: Bench }).__network;
        const { commit, paint } = (await b.shown) as { commit: number; paint: number };
        b.shown = undefined;
        return { toCommit: commit - (b.answered as number), toPaint: paint - (b.answered as number) };
      });
      const treeShown = await heapMB(cdp, false);
      // The caret's turn and any late work of the first paint are not part of the fold.
      await page.waitForTimeout(300);
      const fold = await foldFirst(page, true);
      await page.waitForTimeout(300);
      const unfold = await foldFirst(page, false);
      await page.waitForTimeout(300);
      const info = await tapLabel(page);
      await page.getByRole('dialog').getByRole('button', { name: 'Cerrar' }).click();
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      const s = await scrollToEnd(page);
      const reachedLastRow = s.lastLabel === lastLabel;
      const afterScroll = await heapMB(cdp, false);
      const retainedAfterGc = await heapMB(cdp, true);
      process.stdout.write(
        `  run ${run}${run === 0 ? ' (not counted)' : ''}: tree ${round(times.toPaint)} ms, fold ${round(fold)} / unfold ${round(unfold)} ms, Info ${round(info)} ms, scroll ${s.frames} frames ${round(s.wallMs, 0)} ms with ${s.longFrames} long (longest ${round(s.longestFrameMs, 0)} ms)${reachedLastRow ? '' : `, last row "${s.lastLabel}"`}, heap ${retainedAfterGc} MB\n`,
      );
      await page.getByRole('button', { name: 'Atrás' }).click();
      await page.getByRole('heading', { name: 'Menú' }).waitFor();
      if (run === 0) continue;
      paint.push(times.toPaint);
      commit.push(times.toCommit);
      folds.push(fold);
      unfolds.push(unfold);
      infos.push(info);
      // The worst scroll of the runs; the last row must be reached in every one.
      if (!scroll || s.longFrames > scroll.longFrames)
        scroll = {
          rows: Math.round(s.scrollHeight / (s.rowHeight || 1)),
          frames: s.frames,
          wallMs: round(s.wallMs, 0),
          longFrames: s.longFrames,
          longestFrameMs: round(s.longestFrameMs, 0),
          reachedLastRow: true,
        };
      if (!reachedLastRow) lastRowMissed = true;
      heap = { beforeOpen, treeShown, afterScroll, retainedAfterGc };
    }
  } finally {
    await browser.close();
  }
  return {
    uplinesAnswerToTreePaintedMs: roundSummary(summarise(paint)),
    uplinesAnswerToCommitMs: roundSummary(summarise(commit)),
    foldMs: roundSummary(summarise(folds)),
    unfoldMs: roundSummary(summarise(unfolds)),
    infoMs: roundSummary(summarise(infos)),
    scroll: { ...(scroll as NetworkResult['page']['scroll']), reachedLastRow: !lastRowMissed },
    heapMB: heap as NetworkResult['page']['heapMB'],
  };
}

export async function runNetworkBench(options: {
  checkout: Checkout;
  appDist?: string;
  runs?: number;
  /** The CPU slowdown of the tree's second measure; 1: measured at full speed only. */
  cpuSlowdown?: number;
}): Promise<NetworkResult> {
  const runs = options.runs ?? 7;
  const cpuSlowdown = options.cpuSlowdown ?? 4;
  const build = options.appDist ? undefined : buildApp(options.checkout);
  const appDistDir = options.appDist ?? (build?.dir as string);
  let server = await startServer(options.checkout, { appDistDir });
  let floor: Floor | undefined;
  try {
    const dbFile = join(server.dataDir, 'orvanel.sqlite');
    await server.stop();
    const filled = fillDownline(dbFile);
    server = await startServer(options.checkout, { dataDir: server.dataDir, appDistDir });

    console.log(`  POST /api/downlines for ${ROOT_IBO}, ${DOWNLINE} members, one request at a time...`);
    const url = `${server.baseUrl}/api/downlines`;
    const headers = {
      'Accept-Encoding': ACCEPT_ENCODING,
      'Content-Type': 'application/json',
      Authorization: `Bearer ${await signInToken(server, ROOT_IBO)}`,
    };
    const body = JSON.stringify({ user_id: filled.rootId });
    const answer = await recordAnswer(url, headers, { method: 'POST', body });
    if (answer.status !== 200) throw new Error(`POST /api/downlines answered ${answer.status}`);
    const seq = await sequential(url, headers, body);
    const { 'Accept-Encoding': _, ...identity } = headers;
    const plainAnswer = await recordAnswer(url, identity, { method: 'POST', body });
    const plain = await sequential(url, identity, body);
    const local = options.checkout.isMain ? await inProcess(dbFile, filled.rootId) : undefined;
    floor = await startFloor({ kind: 'answers', answers: [answer] });
    const floorSeq = await sequential(`${floor.baseUrl}/api/downlines`, headers, body);
    console.log('  the same under load, beside its floor...');
    const asked = { path: '/api/downlines', method: 'POST', headers, body };
    const load = await compare(server, floor, asked, 5, 1);
    await floor.stop();
    floor = undefined;
    console.log(`  the first answer once the kept one is gone, ${FIRST_ANSWERS} times...`);
    const firstCpu: number[] = [];
    const firstLoopCpu: number[] = [];
    for (let i = 0; i < FIRST_ANSWERS; i++) {
      await sleep(5100);
      const [before, loopBefore] = [onCpuMs(server.pid), onCpuMs(server.pid, 'event loop')];
      await timedRequest(agent, url, headers, body);
      firstCpu.push(onCpuMs(server.pid) - before);
      firstLoopCpu.push(onCpuMs(server.pid, 'event loop') - loopBefore);
    }
    const sizeBody = JSON.stringify({ user_id: filled.rootId, count_only: true });
    const countOnly = await sequential(url, headers, sizeBody);

    console.log(`  "Downlines" in Chromium, ${runs} runs after a warm-up...`);
    const lastLabel = lastRowLabel(filled.sponsors, filled.members);
    const page: NetworkResult['page'] = await measurePage(server, runs, lastLabel);
    if (cpuSlowdown > 1) {
      console.log(`  the same at ${cpuSlowdown}× CPU slowdown...`);
      const slowed = await measurePage(server, runs, lastLabel, cpuSlowdown);
      page.slowed = {
        cpuSlowdown,
        uplinesAnswerToTreePaintedMs: slowed.uplinesAnswerToTreePaintedMs,
        uplinesAnswerToCommitMs: slowed.uplinesAnswerToCommitMs,
      };
    }
    const encoding = Object.entries(answer.headers).find(
      ([k]) => k.toLowerCase() === 'content-encoding',
    )?.[1];
    return {
      members: filled.members.length,
      depth: DEPTH,
      answer: {
        bytes: Buffer.from(answer.bodyBase64, 'base64').length,
        encoding: String(encoding ?? 'none'),
        sequential: seq,
        floorSequential: floorSeq,
        uncompressed: {
          bytes: Buffer.from(plainAnswer.bodyBase64, 'base64').length,
          sequential: plain,
        },
        inProcess: local,
        load,
        firstAnswerCpuMs: roundSummary(summarise(firstCpu)),
        firstAnswerLoopCpuMs: roundSummary(summarise(firstLoopCpu)),
        countOnly,
      },
      page,
    };
  } finally {
    await floor?.stop();
    await server.dispose();
    build?.remove();
  }
}

/** measure | this checkout | floor | ratio | target */
export function networkRows(r: NetworkResult): Row[] {
  const t = NETWORK_TARGETS;
  const s = r.answer.sequential;
  const f = r.answer.floorSequential;
  const p = r.page;
  const both = (x: Summary) => `${x.median} / ${x.p95} ms`;
  return [
    [
      `POST /api/downlines, ${r.members} members / ${r.depth} levels, one at a time, median / p95 (${s.runs})`,
      both(s),
      both(f),
      `${round(s.median / f.median, 0)}× at the median`,
      `p95 < ${t.answerP95Ms} ms: ${mark(s.p95 < t.answerP95Ms)}`,
    ],
    [
      `  the same uncompressed (${r.answer.uncompressed.bytes} B; ${r.answer.bytes} B ${r.answer.encoding} above)`,
      both(r.answer.uncompressed.sequential),
      '-',
      '-',
      '-',
    ],
    ...(r.answer.load
      ? ([
          [
            `  the same at 100 connections: req/s, p99, CPU per answer (${r.answer.load.rounds.length} round)`,
            `${r.answer.load.server.reqPerSec}, ${r.answer.load.server.p99Ms} ms, ${r.answer.load.server.cpuMsPerRequest} ms`,
            `${r.answer.load.floor.reqPerSec}, ${r.answer.load.floor.p99Ms} ms`,
            `${r.answer.load.ratio}×`,
            `≥ 0.5×, p99 < 50 ms: ${mark(r.answer.load.ratio >= 0.5 && r.answer.load.server.p99Ms < 50)}`,
          ],
        ] as Row[])
      : []),
    ...(r.answer.firstAnswerCpuMs
      ? ([
          [
            '  the first answer once the kept one is gone: server CPU, median / p95',
            both(r.answer.firstAnswerCpuMs),
            '-',
            '-',
            `≤ 20 ms: ${mark(r.answer.firstAnswerCpuMs.p95 <= 20)}`,
          ],
          ...(r.answer.firstAnswerLoopCpuMs
            ? [['    of which on the event loop', both(r.answer.firstAnswerLoopCpuMs), '-', '-', '-']]
            : []),
        ] as Row[])
      : []),
    ...(r.answer.countOnly
      ? ([
          ['  `count_only`: the size alone, one at a time', both(r.answer.countOnly), '-', '-', '-'],
        ] as Row[])
      : []),
    ...(r.answer.inProcess
      ? ([
          [
            '  the answer in this process: query and text / brotli at 4',
            `${r.answer.inProcess.queryAndTextMs.median} / ${r.answer.inProcess.brotliMs.median} ms`,
            '-',
            '-',
            `p95 ${r.answer.inProcess.queryAndTextMs.p95} / ${r.answer.inProcess.brotliMs.p95} ms`,
          ],
        ] as Row[])
      : []),
    [
      `  "/api/uplines" answer -> tree painted, median / p95 (${p.uplinesAnswerToTreePaintedMs.runs} runs)`,
      both(p.uplinesAnswerToTreePaintedMs),
      '-',
      '-',
      `< ${t.treePaintMs} ms: ${mark(p.uplinesAnswerToTreePaintedMs.p95 < t.treePaintMs)}`,
    ],
    ['  of which until the React commit', both(p.uplinesAnswerToCommitMs), '-', '-', '-'],
    ...(p.slowed
      ? [
          [
            `  the same at ${p.slowed.cpuSlowdown}× CPU slowdown (${p.slowed.uplinesAnswerToTreePaintedMs.runs} runs)`,
            both(p.slowed.uplinesAnswerToTreePaintedMs),
            '-',
            '-',
            `< ${t.treePaintMs} ms: ${mark(p.slowed.uplinesAnswerToTreePaintedMs.p95 < t.treePaintMs)}`,
          ] satisfies Row,
          [
            '    of which until the React commit',
            both(p.slowed.uplinesAnswerToCommitMs),
            '-',
            '-',
            '-',
          ] satisfies Row,
        ]
      : []),
    [
      `  fold of a branch of ${BRANCH}, tap -> painted`,
      both(p.foldMs),
      '-',
      '-',
      `< ${t.foldMs} ms: ${mark(p.foldMs.p95 < t.foldMs)}`,
    ],
    ['  unfold of it', both(p.unfoldMs), '-', '-', `< ${t.foldMs} ms: ${mark(p.unfoldMs.p95 < t.foldMs)}`],
    [
      '  tap on a label -> "Info" painted',
      both(p.infoMs),
      '-',
      '-',
      `< ${t.infoMs} ms: ${mark(p.infoMs.p95 < t.infoMs)}`,
    ],
    [
      `  scroll to the last row, a screen a frame (worst run): long frames, longest`,
      `${p.scroll.longFrames}, ${p.scroll.longestFrameMs} ms`,
      '-',
      '-',
      `none: ${mark(p.scroll.longFrames === 0)}; ${p.scroll.frames} frames, ${p.scroll.wallMs} ms; last row ${p.scroll.reachedLastRow ? 'reached' : 'NOT reached'}`,
    ],
    [
      '  JS heap: menu / tree shown / after the scroll / after a GC (MB)',
      `${p.heapMB.beforeOpen} / ${p.heapMB.treeShown} / ${p.heapMB.afterScroll} / ${p.heapMB.retainedAfterGc}`,
      '-',
      '-',
      '-',
    ],
  ];
}

// True only when this file is the script being run; importing it, as bench/run.ts does, starts
// nothing.
if (import.meta.url === `file://${process.argv[1]}`) {
  // Three counted runs here, against the default of seven in runNetworkBench.
  runNetworkBench({ checkout: checkoutAt(undefined), runs: 3 }).then((r) => {
    console.log(JSON.stringify(r, null, 2));
    for (const row of networkRows(r)) console.log(row.join(' | '));
  });
}
