import type { NetworkCount, NetworkLevel, NetworkTree } from '@orvanel/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { ExpiringCache } from '../expiringCache.js';
import { SharedAnswer } from '../http/encoding.js';
import { downlineCount, downlineLevel, downlines, uplines } from '../repositories/network.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Each member's trees as written answers; tell it on every change that shows in a tree. */
    networkTrees: NetworkTrees;
  }
}

/** How long a tree is served as it was read: another server's change shows within it. */
export const NETWORK_TREE_CACHE_MS = 5000;
/**
 * Answers of fewer members are read again at each request: through the indexes they cost about a
 * millisecond, and keeping one for every member would hold memory for nothing.
 */
export const TREE_KEPT_FROM = 100;
const TREES_KEPT = 1000;

interface Kept {
  answer: SharedAnswer;
  members: number;
}

const membersIn = (tree: NetworkTree): number =>
  tree.referrals.reduce((n, e) => n + 1 + membersIn({ referrals: e.user.referrals ?? [] }), 0);

/**
 * The downlines and uplines of each member, read and written once (by the answer schema's own
 * serializer; no links, so one per member whatever the address), compressed at most once per
 * encoding, and shared by all of that member's requests for at most NETWORK_TREE_CACHE_MS.
 * A change in one member shows in the downlines of everyone above and in the uplines of everyone
 * below, so whatever on this server changes a tree (a member added or deleted, a sale, a transfer)
 * calls `forget`, and every tree is read again when next asked.
 */
export class NetworkTrees {
  private readonly trees: ExpiringCache<string, Kept>;

  constructor(
    private readonly db: Kysely<Database>,
    now?: () => number,
  ) {
    this.trees = new ExpiringCache(NETWORK_TREE_CACHE_MS, TREES_KEPT, now);
  }

  downlines(memberId: number, write: (tree: NetworkTree) => string): Promise<SharedAnswer> {
    return this.answer(`d${memberId}`, async () => {
      const tree = await downlines(this.db, memberId);
      return { answer: new SharedAnswer(write(tree)), members: membersIn(tree) };
    });
  }

  uplines(memberId: number, write: (tree: NetworkTree) => string): Promise<SharedAnswer> {
    return this.answer(`u${memberId}`, async () => {
      const tree = await uplines(this.db, memberId);
      return { answer: new SharedAnswer(write(tree)), members: membersIn(tree) };
    });
  }

  /** How many members are below the member. */
  downlineCount(memberId: number, write: (count: NetworkCount) => string): Promise<SharedAnswer> {
    return this.answer(`c${memberId}`, async () => {
      const count = await downlineCount(this.db, memberId);
      return { answer: new SharedAnswer(write({ count })), members: count };
    });
  }

  /** The members directly below `parentId`, a member of the member's own downline (or the member). */
  downlineLevel(
    memberId: number,
    parentId: number,
    write: (level: NetworkLevel) => string,
  ): Promise<SharedAnswer> {
    return this.answer(`l${memberId}|${parentId}`, async () => {
      const level = await downlineLevel(this.db, memberId, parentId);
      return { answer: new SharedAnswer(write(level)), members: level.referrals.length };
    });
  }

  /** Something that shows in the trees changed on this server. */
  forget(): void {
    this.trees.forget(() => true);
  }

  private async answer(key: string, read: () => Promise<Kept>): Promise<SharedAnswer> {
    return (await this.trees.get(key, read, (kept) => kept.members >= TREE_KEPT_FROM)).answer;
  }
}
