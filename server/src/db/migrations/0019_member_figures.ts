import { type Kysely, type Migration, sql } from 'kysely';
import type { DatabaseKind } from '../database.js';

// A sale's units as each figure counts them: of a package, of an event.
const audiosOf = (row: 'NEW' | 'OLD') =>
  sql.raw(`CASE WHEN ${row}.package_id IS NOT NULL THEN ${row}.quantity ELSE 0 END`);
const eventsOf = (row: 'NEW' | 'OLD') =>
  sql.raw(`CASE WHEN ${row}.event_id IS NOT NULL THEN ${row}.quantity ELSE 0 END`);

// What a sale or a transfer adds to its member's figures, and what it takes back when it goes or changes.
const addSale = sql`
  INSERT INTO member_figures (member_id, transfers, audios_sold, events_sold)
  SELECT NEW.seller_id, 0, ${audiosOf('NEW')}, ${eventsOf('NEW')} WHERE NEW.seller_id IS NOT NULL
  ON CONFLICT (member_id) DO UPDATE SET audios_sold = member_figures.audios_sold + excluded.audios_sold,
    events_sold = member_figures.events_sold + excluded.events_sold`;
const takeSale = sql`
  UPDATE member_figures SET audios_sold = audios_sold - ${audiosOf('OLD')},
    events_sold = events_sold - ${eventsOf('OLD')}
  WHERE member_id = OLD.seller_id`;
const addTransfer = sql`
  INSERT INTO member_figures (member_id, transfers, audios_sold, events_sold)
  SELECT NEW.from_id, 1, 0, 0 WHERE NEW.from_id IS NOT NULL
  ON CONFLICT (member_id) DO UPDATE SET transfers = member_figures.transfers + 1`;
const takeTransfer = sql`UPDATE member_figures SET transfers = transfers - 1 WHERE member_id = OLD.from_id`;

const saleColumns = 'seller_id, quantity, package_id, event_id';

/** Each member's figures counted from the sales and transfers there are: the start of the kept ones. */
export async function fillMemberFigures<DB>(db: Kysely<DB>): Promise<void> {
  await sql`
    INSERT INTO member_figures (member_id, transfers, audios_sold, events_sold)
    SELECT m.id, COALESCE(t.transfers, 0), COALESCE(s.audios_sold, 0), COALESCE(s.events_sold, 0)
    FROM members m
    LEFT JOIN (SELECT from_id, COUNT(*) AS transfers FROM transfers GROUP BY from_id) t
      ON t.from_id = m.id
    LEFT JOIN (
      SELECT seller_id,
        SUM(CASE WHEN package_id IS NOT NULL THEN quantity ELSE 0 END) AS audios_sold,
        SUM(CASE WHEN event_id IS NOT NULL THEN quantity ELSE 0 END) AS events_sold
      FROM sales GROUP BY seller_id
    ) s ON s.seller_id = m.id
    WHERE t.from_id IS NOT NULL OR s.seller_id IS NOT NULL
  `.execute(db);
}

/**
 * The tree's figures kept per member (member_figures) instead of counted from every sale and
 * transfer at each read, filled for the rows already there; and, on SQLite, the walk down the
 * sponsors reads the names from an index of its own rather than from each member's whole row.
 */
export function memberFiguresMigration(kind: DatabaseKind): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('member_figures')
        .addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.id').onDelete('cascade'))
        .addColumn('transfers', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('audios_sold', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('events_sold', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await fillMemberFigures(db);

      if (kind === 'sqlite') {
        await db.schema
          .createIndex('members_tree_idx')
          .on('members')
          .columns(['sponsor_id', 'name', 'lastname', 'ibo'])
          .execute();
        // A sale's seller being deleted sets it to null: an update, so its units leave that member.
        await sql`CREATE TRIGGER member_figures_sale_added AFTER INSERT ON sales BEGIN ${addSale}; END`.execute(
          db,
        );
        await sql`CREATE TRIGGER member_figures_sale_gone AFTER DELETE ON sales BEGIN ${takeSale}; END`.execute(
          db,
        );
        await sql`CREATE TRIGGER member_figures_sale_changed AFTER UPDATE OF ${sql.raw(saleColumns)} ON sales
          BEGIN ${takeSale}; ${addSale}; END`.execute(db);
        await sql`CREATE TRIGGER member_figures_transfer_added AFTER INSERT ON transfers
          BEGIN ${addTransfer}; END`.execute(db);
        await sql`CREATE TRIGGER member_figures_transfer_gone AFTER DELETE ON transfers
          BEGIN ${takeTransfer}; END`.execute(db);
        await sql`CREATE TRIGGER member_figures_transfer_changed AFTER UPDATE OF from_id ON transfers
          BEGIN ${takeTransfer}; ${addTransfer}; END`.execute(db);
        return;
      }
      // The functions keep the schema they were made in, whatever the connection's search path.
      await sql`
        CREATE FUNCTION member_figures_of_sale() RETURNS trigger LANGUAGE plpgsql
        SET search_path FROM CURRENT AS $$
        BEGIN
          IF TG_OP <> 'INSERT' THEN ${takeSale}; END IF;
          IF TG_OP <> 'DELETE' THEN ${addSale}; END IF;
          RETURN NULL;
        END $$`.execute(db);
      await sql`
        CREATE FUNCTION member_figures_of_transfer() RETURNS trigger LANGUAGE plpgsql
        SET search_path FROM CURRENT AS $$
        BEGIN
          IF TG_OP <> 'INSERT' THEN ${takeTransfer}; END IF;
          IF TG_OP <> 'DELETE' THEN ${addTransfer}; END IF;
          RETURN NULL;
        END $$`.execute(db);
      await sql`CREATE TRIGGER member_figures_sale AFTER INSERT OR DELETE OR UPDATE OF ${sql.raw(saleColumns)}
        ON sales FOR EACH ROW EXECUTE FUNCTION member_figures_of_sale()`.execute(db);
      await sql`CREATE TRIGGER member_figures_transfer AFTER INSERT OR DELETE OR UPDATE OF from_id
        ON transfers FOR EACH ROW EXECUTE FUNCTION member_figures_of_transfer()`.execute(db);
    },
  };
}
