import type { NetworkCount, NetworkLevel, NetworkTree } from '@orvanel/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { SharedAnswer } from '../http/encoding.js';
import { downlineCount, downlineLevel, downlinesJson, uplines } from '../repositories/network.js';
import { Forgets } from './forgets.js';
import { heardAnswers, type SharedAnswers, type SharedAnswersOptions } from './sharedAnswers.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Each member's trees as written answers; tell it on every change that shows in a tree. */
    networkTrees: NetworkTrees;
  }
}

/**
 * Trees and levels shorter than this (about a hundred members) are read again at each request:
 * through the indexes they cost about a millisecond, and keeping one for every member would hold
 * memory for nothing.
 */
export const KEPT_FROM_BYTES = 12_000;
const kept = (answer: SharedAnswer) => answer.json.length >= KEPT_FROM_BYTES;

/**
 * A big tree is written again after every change, so its first answer pays for its compression:
 * brotli at 4 costs half of 6 (5,000 members: 38 kB instead of 28), and the gzip copy, which the app
 * never asks for, is made only when a client first takes it.
 */
const TREE_COMPRESSION: SharedAnswersOptions = { brotliQuality: 4, ahead: ['br'] };

/**
 * The downlines and uplines of each member, read and written once (by the answer schema's own
 * serializer; no links, so one per member whatever the address), ready in every encoding, and shared
 * by all of that member's requests for at most the shared answers' seconds.
 * A change in one member shows in the downlines of everyone above and in the uplines of everyone
 * below, so whatever on this server changes a tree (a member added or deleted, a sale, a transfer)
 * calls `forget`, and every tree is read again when next asked, here and on the other servers.
 */
export class NetworkTrees {
  private readonly answers: SharedAnswers<string>;
  private readonly forgets: Forgets;

  constructor(
    private readonly db: Kysely<Database>,
    options?: SharedAnswersOptions,
    forgets?: Forgets,
  ) {
    this.forgets = forgets ?? new Forgets();
    const answers = heardAnswers<string>(this.forgets, 'trees', {
      maxEntries: 1000,
      ...TREE_COMPRESSION,
      ...options,
    });
    this.answers = answers;
    this.forgets.on('trees', () => answers.forget());
  }

  /** Written as the answer's JSON by the query itself (the schema's serializer writes the same). */
  downlines(memberId: number): Promise<SharedAnswer> {
    return this.answers.get(`d${memberId}`, () => downlinesJson(this.db, memberId), kept);
  }

  uplines(memberId: number, write: (tree: NetworkTree) => string): Promise<SharedAnswer> {
    return this.answers.get(`u${memberId}`, async () => write(await uplines(this.db, memberId)), kept);
  }

  /** How many members are below the member: a short answer, but a walk of the whole downline. */
  downlineCount(memberId: number, write: (count: NetworkCount) => string): Promise<SharedAnswer> {
    return this.answers.get(`c${memberId}`, async () =>
      write({ count: await downlineCount(this.db, memberId) }),
    );
  }

  /** The members directly below `parentId`, a member of the member's own downline (or the member). */
  downlineLevel(
    memberId: number,
    parentId: number,
    write: (level: NetworkLevel) => string,
  ): Promise<SharedAnswer> {
    return this.answers.get(
      `l${memberId}|${parentId}`,
      async () => write(await downlineLevel(this.db, memberId, parentId)),
      kept,
    );
  }

  /** Something that shows in the trees changed on this server. */
  forget(): void {
    this.forgets.announce('trees');
  }
}
