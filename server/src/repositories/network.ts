import { setImmediate } from 'node:timers/promises';
import type { NetworkEntry, NetworkLevel, NetworkTree } from '@orvanel/contract';
import { type Kysely, PostgresAdapter, type RawBuilder, sql } from 'kysely';
import type { Database } from '../db/schema.js';

/**
 * A walked member as the query hands it over, in one JSON array for the whole tree: where it hangs,
 * its shown data and its figures. One text value crosses from the database instead of a row per
 * member, which cost more than the walk itself.
 */
type Walked = [
  id: number,
  sponsorId: number | null,
  name: string,
  lastname: string,
  ibo: string,
  transfers: number,
  audiosSold: number,
  eventsSold: number,
];

const isPostgres = (db: Kysely<Database>) => db.getExecutor().adapter instanceof PostgresAdapter;

/**
 * The walked set (`tree`, which carries the members' shown data, so no member is looked up twice)
 * with each member's figures, as one array. The figures are the ones kept per member
 * (member_figures, one primary-key read each), so the cost follows the tree, never the size of the
 * sales and transfers.
 */
function withFigures(db: Kysely<Database>, recursion: RawBuilder<unknown>) {
  const walked = sql`walked.id, walked.sponsor_id, walked.name, walked.lastname, walked.ibo,
    ${transfers}, ${audiosSold}, ${eventsSold}`;
  const all = isPostgres(db)
    ? sql`CAST(json_agg(json_build_array(${walked})) AS text)`
    : sql`json_group_array(json_array(${walked}))`;
  return sql<{ walked: string | null }>`
    WITH RECURSIVE tree(id, sponsor_id, name, lastname, ibo) AS (${recursion})
    SELECT ${all} AS walked
    FROM tree walked LEFT JOIN member_figures figures ON figures.member_id = walked.id
  `;
}

/**
 * The walked members by id. Both databases hand the array over as text (PostgreSQL null for none), read
 * here rather than in the driver's own handling of the socket, so a big tree's steps can let other
 * requests in between. The walk comes nearly in id order already, so sorting here costs less than the
 * database's sorter.
 */
async function walkedOf(db: Kysely<Database>, query: RawBuilder<{ walked: string | null }>) {
  const { rows } = await query.execute(db);
  const walked = JSON.parse(rows[0]?.walked ?? '[]') as Walked[];
  return walked.sort((a, b) => a[0] - b[0]);
}

/**
 * A downline this big (2.5 MB of JSON at 20,000 members) is read and written in two turns of the event
 * loop, so neither holds the other requests for long.
 */
const STEPPED_FROM = 2000;

/**
 * The figures of a member joined as `figures` to its kept ones: transfers = tickets or Pecs they passed on;
 * audios_sold / events_sold = units they sold as seller of packages / of events. None kept is none.
 */
const transfers = sql`COALESCE(figures.transfers, 0)`;
const audiosSold = sql`COALESCE(figures.audios_sold, 0)`;
const eventsSold = sql`COALESCE(figures.events_sold, 0)`;

/**
 * Everyone below the member, walked down by sponsor; never the member itself. Each member has one
 * sponsor, so the walk meets each member below once: a loop below is never reached from above it, and
 * one through the member ends at the member. UNION ALL then spares the check of every row met.
 */
const downlineWalk = (memberId: number) => sql`
  SELECT id, sponsor_id, name, lastname, ibo FROM members WHERE sponsor_id = ${memberId}
  UNION ALL
  SELECT m.id, m.sponsor_id, m.name, m.lastname, m.ibo FROM members m JOIN tree t ON m.sponsor_id = t.id
  WHERE m.id <> ${memberId}
`;

/**
 * Each walked member below as its own start of the answer's JSON, `{"user":{...,"referrals":[`, behind
 * its id and its sponsor's (`id,sponsor,{...`), all in one text, one member from the next by a record
 * separator (U+001E, which the database's JSON quoting always writes as an escape, so it is never inside
 * a name). The database's JSON quoting is JSON's own, so the text is what the answer's schema writes.
 */
export const downlineQuery = (db: Kysely<Database>, memberId: number) => {
  const postgres = isPostgres(db);
  const text = (value: RawBuilder<unknown>) =>
    postgres ? sql`to_json(${value})::text` : sql`json_quote(${value})`;
  const number = (value: RawBuilder<unknown>) => (postgres ? sql`CAST(${value} AS text)` : value);
  const member = sql`${number(sql`walked.id`)} || ',' || ${number(sql`walked.sponsor_id`)}
    || ',{"user":{"name":' || ${text(sql`walked.name`)}
    || ',"lastname":' || ${text(sql`walked.lastname`)} || ',"ibo":' || ${text(sql`walked.ibo`)}
    || ',"transfers":' || ${number(transfers)} || ',"audios_sold":' || ${number(audiosSold)}
    || ',"events_sold":' || ${number(eventsSold)} || ',"referrals":['`;
  const all = postgres ? sql`string_agg(${member}, chr(30))` : sql`group_concat(${member}, char(30))`;
  return sql<{ walked: string | null }>`
    WITH RECURSIVE tree(id, sponsor_id, name, lastname, ibo) AS (${downlineWalk(memberId)})
    SELECT ${all} AS walked
    FROM tree walked LEFT JOIN member_figures figures ON figures.member_id = walked.id
  `;
};

/** The member and the sponsors above, walked up. */
export const uplineQuery = (db: Kysely<Database>, memberId: number) =>
  withFigures(
    db,
    sql`
      SELECT id, sponsor_id, name, lastname, ibo FROM members WHERE id = ${memberId}
      UNION
      SELECT m.id, m.sponsor_id, m.name, m.lastname, m.ibo FROM members m JOIN tree t ON m.id = t.sponsor_id
    `,
  );

const entryOf = (row: Walked): NetworkEntry => ({
  user: {
    name: row[2],
    lastname: row[3],
    ibo: row[4],
    transfers: row[5],
    audios_sold: row[6],
    events_sold: row[7],
    referrals: [],
  },
});

/**
 * Everyone below the member, each under their sponsor, children by id, as the answer's JSON text: the
 * members' own parts come written from the database, so nothing is read into objects and written
 * again. Pending members are part of the network too. The walk never comes back to the member, so a
 * sponsor loop ends.
 */
export async function downlinesJson(db: Kysely<Database>, memberId: number): Promise<string> {
  const { rows } = await downlineQuery(db, memberId).execute(db);
  const members = rows[0]?.walked ? rows[0].walked.split('\x1e') : [];
  const ids: number[] = [];
  const sponsors: number[] = [];
  const heads: string[] = [];
  for (const member of members) {
    const idEnd = member.indexOf(',');
    const sponsorEnd = member.indexOf(',', idEnd + 1);
    ids.push(Number(member.slice(0, idEnd)));
    sponsors.push(Number(member.slice(idEnd + 1, sponsorEnd)));
    heads.push(member.slice(sponsorEnd + 1));
  }
  // Each sponsor's members by id; the walk brings them nearly in that order already.
  const order = ids.map((_, i) => i).sort((a, b) => ids[a] - ids[b]);
  const below = new Map<number, number[]>();
  for (const i of order) {
    const list = below.get(sponsors[i]);
    if (list) list.push(i);
    else below.set(sponsors[i], [i]);
  }
  if (members.length >= STEPPED_FROM) await setImmediate();
  // Written depth first with a stack of its own: a long line of sponsors is no deep recursion.
  const parts = ['{"referrals":['];
  const stack: { list: number[]; next: number }[] = [{ list: below.get(memberId) ?? [], next: 0 }];
  while (stack.length > 0) {
    const top = stack[stack.length - 1];
    if (top.next === top.list.length) {
      stack.pop();
      parts.push(stack.length > 0 ? ']}}' : ']}');
      continue;
    }
    const i = top.list[top.next];
    if (top.next++ > 0) parts.push(',');
    parts.push(heads[i]);
    stack.push({ list: below.get(ids[i]) ?? [], next: 0 });
  }
  return parts.join('');
}

/**
 * The member's sponsor chain, top-most first, each holding the next one down to the member's own
 * sponsor. The member is not in it. A loop in the chain ends where it meets a member already in it.
 */
export async function uplines(db: Kysely<Database>, memberId: number): Promise<NetworkTree> {
  const rows = await walkedOf(db, uplineQuery(db, memberId));
  const byId = new Map(rows.map((row) => [row[0], row]));
  const seen = new Set([memberId]);
  const chain: Walked[] = [];
  for (let up = byId.get(memberId)?.[1]; up != null && !seen.has(up); ) {
    const row = byId.get(up);
    if (!row) break;
    seen.add(up);
    chain.push(row);
    up = row[1];
  }
  let referrals: NetworkEntry[] = [];
  for (const row of chain) {
    const entry = entryOf(row);
    entry.user.referrals = referrals;
    referrals = [entry];
  }
  return { referrals };
}

/** How many members are below the member: the walk alone, through the sponsor index. */
export async function downlineCount(db: Kysely<Database>, memberId: number): Promise<number> {
  const { rows } = await sql<{ count: number }>`
    WITH RECURSIVE tree(id) AS (
      SELECT id FROM members WHERE sponsor_id = ${memberId}
      UNION ALL
      SELECT m.id FROM members m JOIN tree t ON m.sponsor_id = t.id WHERE m.id <> ${memberId}
    )
    SELECT CAST(COUNT(*) AS integer) AS count FROM tree
  `.execute(db);
  return rows[0]?.count ?? 0;
}

/**
 * The id of the member with this IBO when it is the member itself or below them (its sponsor chain,
 * walked up through the primary key, reaches the member), else undefined.
 */
export async function inDownline(
  db: Kysely<Database>,
  memberId: number,
  ibo: string,
): Promise<number | undefined> {
  const { rows } = await sql<{ id: number }>`
    WITH RECURSIVE chain(id, sponsor_id, start) AS (
      SELECT id, sponsor_id, id FROM members WHERE ibo = ${ibo}
      UNION
      SELECT m.id, m.sponsor_id, c.start FROM members m JOIN chain c ON m.id = c.sponsor_id
      WHERE c.id <> ${memberId}
    )
    SELECT start AS id FROM chain WHERE id = ${memberId}
  `.execute(db);
  return rows[0]?.id;
}

/** The members directly below `parentId` with their figures and their own number of referrals. */
export async function downlineLevel(
  db: Kysely<Database>,
  memberId: number,
  parentId: number,
): Promise<NetworkLevel> {
  const { rows } = await sql<NetworkLevel['referrals'][number]['user']>`
    SELECT walked.name, walked.lastname, walked.ibo, ${transfers} AS transfers,
      ${audiosSold} AS audios_sold, ${eventsSold} AS events_sold,
      CAST((SELECT COUNT(*) FROM members c WHERE c.sponsor_id = walked.id AND c.id <> ${memberId})
        AS integer) AS referrals_count
    FROM members walked LEFT JOIN member_figures figures ON figures.member_id = walked.id
    WHERE walked.sponsor_id = ${parentId} AND walked.id <> ${memberId}
    ORDER BY walked.id
  `.execute(db);
  return {
    referrals: rows.map((r) => ({
      user: {
        name: r.name,
        lastname: r.lastname,
        ibo: r.ibo,
        transfers: r.transfers,
        audios_sold: r.audios_sold,
        events_sold: r.events_sold,
        referrals_count: r.referrals_count,
      },
    })),
  };
}
