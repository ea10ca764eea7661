import type { Kysely } from 'kysely';
import type { Database } from '../schema.js';
import type { SeedContext } from './context.js';
import { addAgendas } from './tools-agenda.js';
import { addNetworkFigures } from './tools-figures.js';
import { addNetwork } from './tools-network.js';
import { addVideos } from './tools-videos.js';

/** The menu's business tools: agenda entries, the network under and above ORV1001, the videos. */
export async function seedBusinessTools(db: Kysely<Database>, _opts: SeedContext): Promise<void> {
  await addAgendas(db);
  await addNetwork(db);
  await addNetworkFigures(db);
  await addVideos(db);
}
