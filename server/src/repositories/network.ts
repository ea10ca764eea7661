import type { NetworkEntry, NetworkTree, NetworkUser } from '@orvanel/contract';
import { type Kysely, type RawBuilder, sql } from 'kysely';
import type { Database } from '../db/schema.js';

/** A member of a tree as the query gives it: where it hangs, its shown data and its figures. */
interface TreeRow extends Omit<NetworkUser, 'referrals'> {
  id: number;
  sponsor_id: number | null;
}

/** The walked set (`tree`) joined to the member's shown data and figures, children by id. */
function withFigures(db: Kysely<Database>, recursion: RawBuilder<unknown>) {
  // The figures of each member: transfers = tickets or Pecs they passed on (transfers.from_id);
  // audios_sold / events_sold = units they sold (sales.quantity as seller) of packages / of events.
  return sql<TreeRow>`
    WITH RECURSIVE tree(id, sponsor_id) AS (${recursion}),
    transfer_counts AS (
      SELECT tr.from_id AS id, COUNT(*) AS n
      FROM transfers tr
      WHERE tr.from_id IN (SELECT id FROM tree)
      GROUP BY tr.from_id
    ),
    sale_counts AS (
      SELECT s.seller_id AS id,
        SUM(CASE WHEN s.package_id IS NOT NULL THEN s.quantity ELSE 0 END) AS audios,
        SUM(CASE WHEN s.event_id IS NOT NULL THEN s.quantity ELSE 0 END) AS events
      FROM sales s
      WHERE s.seller_id IN (SELECT id FROM tree)
      GROUP BY s.seller_id
    )
    SELECT m.id, m.sponsor_id, m.name, m.lastname, m.ibo,
      CAST(COALESCE(tc.n, 0) AS integer) AS transfers,
      CAST(COALESCE(sc.audios, 0) AS integer) AS audios_sold,
      CAST(COALESCE(sc.events, 0) AS integer) AS events_sold
    FROM tree
    JOIN members m ON m.id = tree.id
    LEFT JOIN transfer_counts tc ON tc.id = m.id
    LEFT JOIN sale_counts sc ON sc.id = m.id
    ORDER BY m.id
  `.execute(db);
}

const entryOf = (row: TreeRow): NetworkEntry => ({
  user: {
    name: row.name,
    lastname: row.lastname,
    ibo: row.ibo,
    transfers: row.transfers,
    audios_sold: row.audios_sold,
    events_sold: row.events_sold,
    referrals: [],
  },
});

/**
 * Everyone below the member, each under their sponsor, children by id. Pending members are part of
 * the network too. The walk never comes back to the member, and UNION keeps each member once, so a
 * sponsor loop ends.
 */
export async function downlines(db: Kysely<Database>, memberId: number): Promise<NetworkTree> {
  const { rows } = await withFigures(
    db,
    sql`
      SELECT id, sponsor_id FROM members WHERE sponsor_id = ${memberId}
      UNION
      SELECT m.id, m.sponsor_id FROM members m JOIN tree t ON m.sponsor_id = t.id
      WHERE m.id <> ${memberId}
    `,
  );
  // Rows come by id, so each sponsor's children land in id order; one pass, each member under one sponsor.
  const entries = new Map<number, NetworkEntry>();
  for (const row of rows) entries.set(row.id, entryOf(row));
  const top: NetworkEntry[] = [];
  for (const row of rows) {
    const entry = entries.get(row.id) as NetworkEntry;
    if (row.sponsor_id === memberId) top.push(entry);
    else entries.get(row.sponsor_id as number)?.user.referrals?.push(entry);
  }
  return { referrals: top };
}

/**
 * The member's sponsor chain, top-most first, each holding the next one down to the member's own
 * sponsor. The member is not in it. A loop in the chain ends where it meets a member already in it.
 */
export async function uplines(db: Kysely<Database>, memberId: number): Promise<NetworkTree> {
  const { rows } = await withFigures(
    db,
    sql`
      SELECT id, sponsor_id FROM members WHERE id = ${memberId}
      UNION
      SELECT m.id, m.sponsor_id FROM members m JOIN tree t ON m.id = t.sponsor_id
    `,
  );
  const byId = new Map(rows.map((row) => [row.id, row]));
  const seen = new Set([memberId]);
  const chain: TreeRow[] = [];
  for (let up = byId.get(memberId)?.sponsor_id; up != null && !seen.has(up); ) {
    const row = byId.get(up);
    if (!row) break;
    seen.add(up);
    chain.push(row);
    up = row.sponsor_id;
  }
  let referrals: NetworkEntry[] = [];
  for (const row of chain) {
    const entry = entryOf(row);
    entry.user.referrals = referrals;
    referrals = [entry];
  }
  return { referrals };
}
