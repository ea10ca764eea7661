import { CompiledQuery, type Kysely } from 'kysely';
import type { Database } from '../../src/db/schema.js';
import type { DatabaseVariant } from './database.js';

interface PgPlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Cond'?: string;
  Plans?: PgPlanNode[];
}

/** An index read narrowed by a condition, not a pass over the whole index. */
const narrowed = (node: PgPlanNode): boolean =>
  node['Index Cond'] !== undefined ||
  (['Bitmap Heap Scan', 'BitmapAnd', 'BitmapOr'].includes(node['Node Type']) &&
    (node.Plans ?? []).length > 0 &&
    (node.Plans ?? []).every(narrowed));

function pgReads(node: PgPlanNode): string[] {
  const own = node['Relation Name']
    ? [`${node['Node Type']} on ${node['Relation Name']}${narrowed(node) ? ' by a condition' : ''}`]
    : [];
  return [...own, ...(node.Plans ?? []).flatMap(pgReads)];
}

/**
 * How a query reads each table: SQLite's "SCAN x" / "SEARCH x USING ..." lines, or PostgreSQL's nodes
 * ("Index Scan on x by a condition"). PostgreSQL reads small tables whole whatever the indexes, so
 * sequential scans are priced out: it still uses one where no index serves, which is what is looked for.
 * `as planned` leaves the planner its own choice, for a table big enough that reading it whole would show.
 */
export async function tableReads(
  variant: DatabaseVariant,
  db: Kysely<Database>,
  query: CompiledQuery,
  {
    seqScans = 'priced out',
    joins = 'as planned',
  }: {
    seqScans?: 'priced out' | 'as planned';
    /**
     * `one row at a time` prices out hash and merge joins too: on a small table they read a whole index
     * however the query is written, so only then does a join that no index serves show.
     */
    joins?: 'as planned' | 'one row at a time';
  } = {},
): Promise<string[]> {
  if (variant.name === 'sqlite') {
    const plan = await db.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`EXPLAIN QUERY PLAN ${query.sql}`, [...query.parameters]),
    );
    return plan.rows.map((r) => r.detail).filter((d) => /^(SCAN|SEARCH) /.test(d));
  }
  return db.transaction().execute(async (trx) => {
    if (seqScans === 'priced out')
      await trx.executeQuery(CompiledQuery.raw('SET LOCAL enable_seqscan = off'));
    if (joins === 'one row at a time') {
      await trx.executeQuery(CompiledQuery.raw('SET LOCAL enable_hashjoin = off'));
      await trx.executeQuery(CompiledQuery.raw('SET LOCAL enable_mergejoin = off'));
    }
    const plan = await trx.executeQuery<{ 'QUERY PLAN': [{ Plan: PgPlanNode }] }>(
      CompiledQuery.raw(`EXPLAIN (FORMAT JSON) ${query.sql}`, [...query.parameters]),
    );
    return pgReads(plan.rows[0]['QUERY PLAN'][0].Plan);
  });
}
