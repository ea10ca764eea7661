import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import type { Database } from './schema.js';

/** No id is this: stand-ins for the values while a query is compiled once. */
const STAND_IN = -1_000_000_007;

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
    }
    const { compiled, slots } = entry;
    return {
      ...compiled,
      parameters: compiled.parameters.map((p, i) => (slots[i] === -1 ? p : values[slots[i]])),
    };
  };
}
