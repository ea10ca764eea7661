import type { Kysely } from 'kysely';
import type { Database } from '../../src/db/schema.js';

/** An event of the test's own, so the demo's events and their tickets do not matter; its id. */
export async function addTestEvent(db: Kysely<Database>, name: string, capacity: number): Promise<number> {
  const row = await db
    .insertInto('events')
    .values({
      name,
      address: 'Calle 1',
      img_src: 'events/x.svg',
      date: '2030-01-01',
      time: '10:00',
      details: '',
      detail_aux: '',
      capacity,
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
