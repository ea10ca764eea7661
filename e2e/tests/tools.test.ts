import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Frame, Locator, Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { read } from '../support/seeded';
import { expect, test } from './fixtures';
import { baseUrl, openMenu, openMenuTool, signIn } from './helpers';

/**
 * Turns a member's code into the row id that the other queries filter on. An unknown code throws
 * at once, so a changed seed shows as a named member and not as an empty list further on.
 */
const memberId = (ibo: string) => {
  const [row] = read<{ id: number }>('select id from members where ibo = ?', ibo);
  if (!row) throw new Error(`no member ${ibo}`);
  return row.id;
};

// ---------------------------------------------------------------------------------------------------
// Agenda and diary

interface StoredEntry {
  title: string;
  /**
   * Plain yyyy-mm-dd text, compared as a string with the calendar's data-date attribute; no Date
   * object is built from it, so no time zone can shift it here.
   */
  event_date: string;
  contact_types: number;
  /**
   * The two tick boxes are stored as numbers: the agenda test ticks "Libro" and leaves "Audios",
   * and expects book 1 and sound 0.
   */
  book: number;
  sound: number;
  next_step: string;
}

const entriesOf = (ibo: string) =>
  read<StoredEntry>(
    `select title, event_date, contact_types, book, sound, next_step
       from calendar_entries where member_id = ? order by id`,
    memberId(ibo),
  );

const agenda = (page: Page) => page.locator('[data-route="CalendarPage"]');

/** From the menu: "Agenda" with its entries fetched and drawn as markers. */
async function openAgenda(page: Page): Promise<void> {
  await openMenuTool(page, 'Agenda', 'Agenda');
  // Waits for a day whose marker count is not zero, which proves the entries have arrived and not
  // just the empty grid. The month shown must therefore hold at least one entry of the signed-in
  // member, or this times out.
  await expect(agenda(page).locator('.agenda-markers:not([data-count="0"])').first()).toBeVisible();
}

/** Taps a day of the month shown; its entries are listed under the calendar. */
async function tapDay(page: Page, day: string): Promise<void> {
  await agenda(page).locator(`td.fc-daygrid-day[data-date="${day}"]`).click();
}

/** Back to the menu from the agenda, and the agenda again: its entries fetched anew. */
async function reopenAgenda(page: Page): Promise<void> {
  await agenda(page).getByRole('button', { name: 'Atrás' }).click();
  await expect(page.getByRole('heading', { name: 'Menú' })).toBeVisible();
  await openAgenda(page);
}

// One zone ahead of UTC and one behind it, because a day wrongly passed through UTC slips in
// opposite directions. Local midnight in Madrid is still the previous date in UTC, while a late
// evening in Mexico City is already the next one.
for (const timezoneId of ['Europe/Madrid', 'America/Mexico_City']) {
  test.describe(`in ${timezoneId}`, () => {
    test.use({ timezoneId });

    test('an entry added on a seeded day is found under that day, and its next step changed stays there', async ({
      page,
    }) => {
      await signIn(page, 'ORV1002');
      await openMenu(page);
      await openAgenda(page);

      // A day of the month shown that holds seeded entries, other than today (selected from the start).
      const marked = agenda(page).locator('td.fc-daygrid-day:has(.agenda-markers:not([data-count="0"]))');
      // evaluateAll reads the cells present now and does not wait, so it depends on openAgenda
      // having already seen a marker.
      const days = await marked.evaluateAll((cells) => cells.map((c) => c.getAttribute('data-date') ?? ''));
      // Worked out inside the page because timezoneId applies to the browser, not to the test
      // process, whose own date may differ. The local getters are used since toISOString would
      // give the UTC day.
      const today = await page.evaluate(() => {
        const d = new Date();
        return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
      });
      // Falls back to the first marked day when today is the only one that holds entries.
      const day = days.find((d) => d !== today) ?? days[0];
      const seeded = entriesOf('ORV1002').filter((e) => e.event_date === day);
      // Without this, an empty list would let the loop below pass having checked nothing.
      expect(seeded.length, `seeded entries of ${day}`).toBeGreaterThan(0);
      await tapDay(page, day);
      for (const entry of seeded)
        await expect(agenda(page).getByRole('button', { name: entry.title, exact: true })).toBeVisible();

      // The zone in the title keeps the entries of the two runs apart, so the lookup by title at
      // the end finds one row even when both wrote to the same database.
      const title = `Candidata de ${timezoneId}`;
      await agenda(page).getByRole('button', { name: 'Agregar' }).click();
      const form = page.locator('[data-route="DairyNewPage"]');
      await expect(form.getByRole('heading', { name: 'Nueva agenda' })).toBeVisible();
      await expect(form.getByText(day, { exact: true })).toBeVisible();
      await form.getByLabel('Titulo').fill(title);
      await form.getByLabel('Tipo de Contacto').selectOption('Candidato');
      await form.getByLabel('Libro').check();
      await form.getByRole('button', { name: 'Guardar' }).click();
      // The form must be gone before going on: the agenda behind it is what reopenAgenda works
      // with next.
      await expect(form).toHaveCount(0);

      await reopenAgenda(page);
      await tapDay(page, day);
      await agenda(page).getByRole('button', { name: title, exact: true }).click();
      const detail = page.locator('[data-route="DairyPage"]');
      await expect(detail.getByRole('heading', { name: `Detalle: ${title}` })).toBeVisible();
      const nextStep = detail.getByLabel('Próximo Paso');
      // The field becomes usable only when the page is ready for editing, so this wait comes
      // before the values are read and the step is filled in.
      await expect(nextStep).toBeEnabled();
      await expect(detail.getByText(day, { exact: true })).toBeVisible();
      await expect(detail.getByLabel('Tipo de Contacto')).toHaveValue('Candidato');
      await expect(detail.getByLabel('Libro')).toBeChecked();
      await expect(detail.getByLabel('Audios')).not.toBeChecked();
      const step = `Llamarle el jueves (${timezoneId})`;
      await nextStep.fill(step);
      await detail.getByRole('button', { name: 'Guardar' }).click();
      await expect(detail).toHaveCount(0);

      await reopenAgenda(page);
      await tapDay(page, day);
      await agenda(page).getByRole('button', { name: title, exact: true }).click();
      await expect(detail.getByLabel('Próximo Paso')).toHaveValue(step);
      await expect(detail.getByText(day, { exact: true })).toBeVisible();

      // Exactly one row is expected, which shows that saving the detail changed the entry instead
      // of adding a second one, and that the day and the other fields survived the edit. The
      // "Candidato" option is stored as contact type 2.
      const stored = entriesOf('ORV1002').filter((e) => e.title === title);
      expect(stored).toEqual([
        { title, event_date: day, contact_types: 2, book: 1, sound: 0, next_step: step },
      ]);
    });
  });
}

// ---------------------------------------------------------------------------------------------------
// The network tree

interface NetworkRow {
  id: number;
  ibo: string;
  name: string;
  lastname: string;
  sponsor_id: number | null;
}

const labelOf = (m: NetworkRow) => `${m.name} ${m.lastname} - ${m.ibo}`;

/** The member's downline in the tree's order (each before its referrals, referrals by id), with levels. */
function downlineRows(ibo: string): { member: NetworkRow; level: number }[] {
  // All members are read once and filtered in memory at each step of the walk; the order by id
  // here is what puts referrals in id order.
  const all = read<NetworkRow>('select id, ibo, name, lastname, sponsor_id from members order by id');
  const out: { member: NetworkRow; level: number }[] = [];
  // Depth first: a member is pushed before its own referrals. If A sponsors B and C, and B
  // sponsors D, the walk from A gives B at 1, D at 2, C at 1. It relies on sponsor links forming
  // no loop, as nothing else ends the recursion.
  const walk = (sponsor: number, level: number) => {
    for (const m of all.filter((x) => x.sponsor_id === sponsor)) {
      out.push({ member: m, level });
      walk(m.id, level + 1);
    }
  };
  // Starts below the member asked for, who is not in the result; direct referrals have level 1.
  walk(memberId(ibo), 1);
  return out;
}

function sponsorChain(ibo: string): NetworkRow[] {
  const chain: NetworkRow[] = [];
  let [at] = read<NetworkRow>('select id, ibo, name, lastname, sponsor_id from members where ibo = ?', ibo);
  // Climbs one sponsor per turn, so the nearest sponsor comes first and the top-most last. The
  // loose comparison ends the loop both for a member without a sponsor and for an id that matched
  // no row.
  while (at?.sponsor_id != null) {
    [at] = read<NetworkRow>(
      'select id, ibo, name, lastname, sponsor_id from members where id = ?',
      at.sponsor_id,
    );
    if (at) chain.push(at);
  }
  return chain;
}

function figuresOf(id: number) {
  const [{ transfers }] = read<{ transfers: number }>(
    'select count(*) as transfers from transfers where from_id = ?',
    id,
  );
  const [sold] = read<{ audios: number | null; events: number | null }>(
    `select sum(case when package_id is not null then quantity else 0 end) as audios,
            sum(case when event_id is not null then quantity else 0 end) as events
       from sales where seller_id = ?`,
    id,
  );
  // In SQL a sum over no rows is null, not 0, so a member without sales needs the fallback;
  // count(*) above gives 0 by itself.
  return { transfers, audios: sold.audios ?? 0, events: sold.events ?? 0 };
}

/** Label and level of each row drawn, top to bottom. */
const rowsOf = (tree: Locator) =>
  tree
    .getByRole('treeitem')
    .evaluateAll((rows) => rows.map((r) => `${r.getAttribute('aria-level')} ${r.textContent}`));

/**
 * Scrolls a windowed tree half a pane at a time, reading each row drawn, until its end or until the
 * row labelled `until` is drawn (then scrolled to the middle). Answers the rows read, top to bottom.
 */
const scrollTree = (tree: Locator, until?: string) =>
  tree.evaluate(async (pane, until) => {
    // Keyed by row id because half-pane steps show many rows twice: a pane 400 high moves 200,
    // leaving the lower half in view. A Map keeps the order of first insertion, which while
    // scrolling down is the order of the tree.
    const seen = new Map<string, string>();
    for (;;) {
      const rows = Array.from(pane.querySelectorAll('[role="treeitem"]'));
      for (const r of rows)
        if (!seen.has(r.id)) seen.set(r.id, `${r.getAttribute('aria-level')} ${r.textContent}`);
      const found = until === undefined ? undefined : rows.find((r) => r.textContent === until);
      found?.scrollIntoView({ block: 'center' });
      // The one pixel of slack covers fractional scroll positions, which can stop just short of
      // the full height and would otherwise keep the loop running for ever.
      if (found || pane.scrollTop + pane.clientHeight >= pane.scrollHeight - 1) return [...seen.values()];
      pane.scrollTop += pane.clientHeight / 2;
      // Two animation frames give the tree time to react to the scroll and draw the new rows
      // before they are read; reading at once would see the old window again.
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    }
  }, until);

test("ORV1001 sees the downline by levels, folds a branch, reads a member's figures, and the uplines", async ({
  page,
}) => {
  const down = downlineRows('ORV1001');
  // Pins the depth of the seeded tree, so the comparison below really covers nested levels.
  expect(Math.max(...down.map((r) => r.level))).toBe(5);
  const chain = sponsorChain('ORV1001');
  expect(chain).toHaveLength(2);

  await signIn(page, 'ORV1001');
  await openMenu(page);
  await openMenuTool(page, 'Downlines', 'Downlines y Uplines');
  const tree = page.getByRole('tree', { name: 'Downlines' });
  await expect(tree.getByRole('treeitem').first()).toBeVisible();

  // Every member in the tree's order at their level, read while the windowed pane scrolls to its end.
  const expected = down.map((r) => `${r.level} ${labelOf(r.member)}`);
  expect(await scrollTree(tree)).toEqual(expected);
  // Back to the top, since a windowed tree keeps only rows near the view in the document and the
  // first row must exist to be folded.
  await tree.evaluate((el) => {
    el.scrollTop = 0;
  });

  // The caret folds the first member's branch: the next row is the next member of the first level.
  const first = down[0].member;
  const secondTop = down.filter((r) => r.level === 1)[1].member;
  const rowOf = (m: NetworkRow) =>
    tree.getByRole('treeitem').filter({ has: page.getByText(labelOf(m), { exact: true }) });
  const firstRow = rowOf(first);
  await expect(firstRow).toHaveAttribute('aria-expanded', 'true');
  await firstRow.getByRole('button', { name: 'Plegar' }).click();
  await expect(firstRow).toHaveAttribute('aria-expanded', 'false');
  // While the branch is open, the second row is the first member's own referral; once folded, it
  // has to be the next member of level 1.
  await expect(tree.getByRole('treeitem').nth(1)).toHaveText(labelOf(secondTop));
  await expect(tree.getByRole('treeitem', { name: labelOf(down[1].member) })).toHaveCount(0);

  // A tap on a label shows that member's figures, as the database counts them, and folds nothing.
  // The member: one of the first level whose three figures differ from zero if any, else the busiest.
  const tops = down
    .filter((r) => r.level === 1 && r.member.id !== first.id)
    .map((r) => ({ member: r.member, figures: figuresOf(r.member.id) }));
  const total = (f: ReturnType<typeof figuresOf>) => f.transfers + f.audios + f.events;
  // The sort works on a copy and puts the largest total first. Figures of 3, 0 and 2 fail the
  // first choice because of the zero, but count as 5 in the fallback.
  const { member, figures } =
    tops.find(({ figures: f }) => f.transfers > 0 && f.audios > 0 && f.events > 0) ??
    [...tops].sort((x, y) => total(y.figures) - total(x.figures))[0];
  expect(total(figures), 'the seed gives the member figures').toBeGreaterThan(0);
  // The row may lie outside the drawn window, where no locator could find it, so the tree is
  // scrolled until it is there.
  await scrollTree(tree, labelOf(member));
  const label = tree.getByText(labelOf(member), { exact: true });
  const memberRow = rowOf(member);
  // Null for a row that has no such attribute; the later check only compares before and after, so
  // it suits members with and without referrals.
  const expandedBefore = await memberRow.getAttribute('aria-expanded');
  await label.click();
  const info = page.getByRole('dialog');
  await expect(info.getByText('Info', { exact: true })).toBeVisible();
  await expect(info.getByText(`Transfers: ${figures.transfers}`, { exact: true })).toBeVisible();
  await expect(info.getByText(`Audios: ${figures.audios}`, { exact: true })).toBeVisible();
  await expect(info.getByText(`Eventos: ${figures.events}`, { exact: true })).toBeVisible();
  await info.getByRole('button', { name: 'Cerrar' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(await memberRow.getAttribute('aria-expanded')).toBe(expandedBefore);
  await tree.evaluate((pane) => {
    pane.scrollTop = 0;
  });
  await expect(firstRow).toHaveAttribute('aria-expanded', 'false');

  // Uplines: the two sponsors above, the top-most first.
  const uplineRows = [`1 ${labelOf(chain[1])}`, `2 ${labelOf(chain[0])}`];
  await page.getByRole('tab', { name: 'Uplines' }).click();
  const upTree = page.getByRole('tree', { name: 'Uplines' });
  // This assertion retries until both rows are drawn, whereas rowsOf reads once without waiting;
  // the order of the two matters.
  await expect(upTree.getByRole('treeitem')).toHaveCount(2);
  expect(await rowsOf(upTree)).toEqual(uplineRows);

  // With the uplines refetch failing, each page keeps its own tree: Uplines never shows the downline.
  await page.route('**/api/uplines', (route) => route.abort());
  for (const tab of ['Downlines', 'Uplines']) {
    // The wait is set up before the tap, because a request that fails quickly could be over before
    // a later wait began. Going to Downlines first and ending on Uplines leaves the uplines page
    // on show for the checks that follow.
    const failed = page.waitForEvent('requestfailed', (r) => new URL(r.url()).pathname === '/api/uplines');
    await page.getByRole('tab', { name: tab }).click();
    await failed;
  }
  await expect(upTree.getByRole('treeitem')).toHaveCount(2);
  expect(await rowsOf(upTree)).toEqual(uplineRows);
  await expect(page.getByRole('treeitem', { name: labelOf(first) })).toHaveCount(0);
});

// ---------------------------------------------------------------------------------------------------
// Videos

interface StoredVideo {
  video_id: string;
  name: string;
  category: string;
}

const EMBED_PAGE = readFileSync(join(import.meta.dirname, '../support/videoEmbed.html'), 'utf8');

function thumbnailPng(): Buffer {
  const png = new PNG({ width: 48, height: 27 });
  // Fills every byte, alpha included, with one value. The picture's content is not checked, only
  // its width of 48, which the test later reads from the page.
  png.data.fill(0x60);
  return PNG.sync.write(png);
}

/** The embed stand-in's frame once the app has drawn it. */
async function embedFrame(page: Page): Promise<Frame> {
  let frame: Frame | undefined;
  await expect
    .poll(() => {
      frame = page.frames().find((f) => f.url().startsWith('https://www.youtube.com/embed/'));
      return frame !== undefined;
    })
    .toBe(true);
  // The poll passes only once the frame has been assigned, but the compiler cannot follow an
  // assignment made inside the callback.
  return frame as Frame;
}

type StandIn = {
  listened: number;
  commands: { func: string; args: unknown[] }[];
  allowReady(): void;
  end(): void;
};
const standIn = (frame: Frame) =>
  frame.evaluate(() => {
    const { listened, commands } = (window as unknown as { standIn: StandIn }).standIn;
    return { listened, commands };
  });

test('videos: thumbnails from the host, a category filter, and the embed driven by its messages', async ({
  page,
}) => {
  const stored = read<StoredVideo>(
    `select v.video_id, v.name, c.name as category
       from videos v join video_categories c on c.id = v.category_id order by v.published_at, v.id`,
  );
  expect(stored.length).toBeGreaterThanOrEqual(8);
  const own = new URL(baseUrl()).origin;
  const outside: string[] = [];
  const thumbnails: string[] = [];
  const embeds: string[] = [];
  // Nothing leaves this machine: the host's pictures and embed page are answered here.
  await page.route(
    (url) => url.origin !== own,
    (route) => {
      outside.push(route.request().url());
      return route.abort();
    },
  );
  const png = thumbnailPng();
  // Playwright tries the route registered last first, so this one and the embed's take their
  // requests ahead of the catch-all above. Registered before it, they would never be reached and
  // the pictures would be aborted.
  await page.route('https://i.ytimg.com/**', (route) => {
    thumbnails.push(route.request().url());
    return route.fulfill({ status: 200, contentType: 'image/png', body: png });
  });
  await page.route('https://www.youtube.com/embed/**', (route) => {
    embeds.push(route.request().url());
    return route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: EMBED_PAGE });
  });

  await signIn(page, 'ORV1002');
  await openMenu(page);
  await openMenuTool(page, 'Videos', 'Videos');
  const list = page.getByRole('list', { name: 'Videos' });
  const items = list.getByRole('button');
  await expect(items).toHaveCount(stored.length);
  await expect(items.first()).toContainText(stored[0].name);

  const firstThumb = items.first().getByRole('img', { name: stored[0].name });
  // naturalWidth stays 0 until a picture has loaded and decoded, so 48 proves that the answered
  // image was really drawn.
  await expect.poll(() => firstThumb.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(48);
  expect(thumbnails).toContain(`https://i.ytimg.com/vi/${stored[0].video_id}/hqdefault.jpg`);
  const ids = new Set(stored.map((v) => v.video_id));
  for (const url of thumbnails) {
    // An address of another shape yields the whole address in place of an id, which is in no
    // stored row, so the check below fails.
    const id = /^https:\/\/i\.ytimg\.com\/vi\/([\w-]+)\/hqdefault\.jpg$/.exec(url)?.[1] ?? url;
    expect(ids, `thumbnail ${url}`).toContain(id);
  }

  // The category filter keeps that category's videos, in order.
  const category = stored[1].category;
  const inCategory = stored.filter((v) => v.category === category);
  // Makes sure the chosen category leaves something out; otherwise a filter that did nothing would
  // pass.
  expect(inCategory.length).toBeLessThan(stored.length);
  await page.getByLabel('Categoría').selectOption(category);
  await expect(items).toHaveCount(inCategory.length);
  for (const [i, video] of inCategory.entries()) {
    await expect(items.nth(i)).toContainText(video.name);
    await expect(items.nth(i)).toContainText(`Categoría: ${category}`);
  }

  const video = inCategory[0];
  await items.first().click();
  const player = page.locator('[data-route="VideosPage"]');
  await expect(player.getByTitle('Reproductor de video')).toBeVisible();
  const frame = await embedFrame(page);
  const embed = new URL(embeds[0]);
  expect(embed.pathname).toBe(`/embed/${video.video_id}`);
  expect(embed.searchParams.get('enablejsapi')).toBe('1');
  expect(embed.searchParams.get('origin')).toBe(own);

  // Until the embed reports ready, the controls stay off, even after it was asked to report.
  const play = player.getByRole('button', { name: 'Reproducir' });
  // Waits until the embed has been contacted, so the disabled checks after it are not passing
  // merely because the player had yet to start.
  await expect.poll(async () => (await standIn(frame)).listened).toBeGreaterThan(0);
  await expect(play).toBeDisabled();
  await expect(player.getByRole('button', { name: 'Silenciar' })).toBeDisabled();
  await frame.evaluate(() => (window as unknown as { standIn: StandIn }).standIn.allowReady());

  // Ready, and playing by itself: the pause icon; pause and play swap it.
  const pause = player.getByRole('button', { name: 'Pausar' });
  await expect(pause).toBeEnabled();
  await expect(pause.locator('[data-icon="pause"]')).toBeVisible();
  await expect(player.getByText(`Video ${video.video_id}`, { exact: true })).toBeVisible();
  await pause.click();
  await expect(play.locator('[data-icon="play"]')).toBeVisible();
  await play.click();
  await expect(pause.locator('[data-icon="pause"]')).toBeVisible();

  await player.getByRole('button', { name: 'Silenciar' }).click();
  const unmute = player.getByRole('button', { name: 'Activar sonido' });
  await expect(unmute.locator('[data-icon="volume-off"]')).toBeVisible();
  await unmute.click();
  await expect(
    player.getByRole('button', { name: 'Silenciar' }).locator('[data-icon="volume-up"]'),
  ).toBeVisible();
  // The whole list is compared, so it also shows that no command was sent before the first pause
  // and that each tap sent just one.
  expect((await standIn(frame)).commands.map((c) => c.func)).toEqual([
    'pauseVideo',
    'playVideo',
    'mute',
    'unMute',
  ]);

  // The end: the notice, and the same video loaded again.
  await frame.evaluate(() => (window as unknown as { standIn: StandIn }).standIn.end());
  await expect(page.getByText('Next Video Started!', { exact: true })).toBeVisible();
  // Commands reach the frame as messages, some time after the notice may already be visible, hence
  // the poll on the last one.
  await expect
    .poll(async () => (await standIn(frame)).commands.at(-1))
    .toEqual({
      func: 'loadVideoById',
      args: [video.video_id],
    });
  await expect(pause.locator('[data-icon="pause"]')).toBeVisible();
  // Checked last so that it covers the whole run: any request to a foreign address other than the
  // two answered above would be listed here.
  expect(outside).toEqual([]);
});
