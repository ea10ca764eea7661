import type { Compilable, CompiledQuery, Kysely, PostgresPool, PostgresPoolClient } from 'kysely';
import type pg from 'pg';
import type { Database } from './schema.js';

/** No id is this: stand-ins for the values while a query is compiled once. */
const STAND_IN = -1_000_000_007;
/** The SQL of every kept query, and the name PostgreSQL keeps its statement under. */
const statementNames = new Map<string, string>();

/**
 * A query that has one shape whatever its values (a member's own rows, one entry), built and compiled
 * once per database and then sent with each request's values. Building and compiling a query anew costs
 * more than SQLite takes to run it. `build` must not branch on its values: each stands in the compiled
 * parameters where it went, and one that went nowhere stops the first use.
 */
export function keptQuery<R, V extends number[]>(
  build: (db: Kysely<Database>, ...values: V) => Compilable<R>,
): (db: Kysely<Database>, ...values: V) => CompiledQuery<R> {
  const kept = new WeakMap<Kysely<Database>, { compiled: CompiledQuery<R>; slots: number[] }>();
  const count = build.length - 1;
  return (db, ...values) => {
    let entry = kept.get(db);
    if (!entry) {
      const standIns = Array.from({ length: count }, (_, i) => STAND_IN - i) as V;
      const compiled = build(db, ...standIns).compile();
      const slots = compiled.parameters.map((p) => (typeof p === 'number' ? standIns.indexOf(p) : -1));
      for (let i = 0; i < count; i++)
        if (!slots.includes(i)) throw new Error(`keptQuery: value ${i} is not among the query's parameters`);
      entry = { compiled, slots };
      kept.set(db, entry);
      if (!statementNames.has(compiled.sql))
        statementNames.set(compiled.sql, `kept_${statementNames.size + 1}`);
    }
    const { compiled, slots } = entry;
    return {
      ...compiled,
      parameters: compiled.parameters.map((p, i) => (slots[i] === -1 ? p : values[slots[i]])),
    };
  };
}

/** PostgreSQL's refusal of a kept plan whose columns changed type since ("cached plan must not change result type"). */
const PLAN_OUTDATED = '0A000';

/**
 * The pool Kysely is given on PostgreSQL: a kept query goes as a named statement, parsed once per
 * connection, and PostgreSQL may then keep its plan (planning the sale log took about 2 ms, more than
 * running it). Every other query goes as it always did, and so does a kept one on a connection whose
 * statement a migration (another server's) has outdated.
 */
export function namingKeptStatements(pool: pg.Pool): PostgresPool {
  const clients = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const named = (client: pg.PoolClient): PostgresPoolClient => {
    const outdated = new Set<string>();
    const asNamed = async (name: string, text: string, values: unknown[]) => {
      try {
        return await client.query({ name, text, values });
      } catch (error) {
        if ((error as { code?: string }).code !== PLAN_OUTDATED) throw error;
        outdated.add(text);
        return client.query(text, values);
      }
    };
    return {
      // A cursor (not a text) goes straight through: it is answered at once, not as a promise.
      query: ((sqlOrCursor: string, parameters: unknown[]) => {
        const name = typeof sqlOrCursor === 'string' ? statementNames.get(sqlOrCursor) : undefined;
        return name === undefined || outdated.has(sqlOrCursor)
          ? client.query(sqlOrCursor, parameters)
          : asNamed(name, sqlOrCursor, parameters);
      }) as unknown as PostgresPoolClient['query'],
      release: (destroy) => client.release(destroy),
    };
  };
  return {
    async connect() {
      const client = await pool.connect();
      let wrapped = clients.get(client);
      if (!wrapped) {
        wrapped = named(client);
        clients.set(client, wrapped);
      }
      return wrapped;
    },
    end: () => pool.end(),
  };
}
