import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { ExpiringCache } from '../expiringCache.js';
import { SharedAnswer } from '../http/encoding.js';
import { type AudioRow, businessAudios, memberPackageIds, packageAudios } from '../repositories/sounds.js';
import { Forgets } from './forgets.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The audio lists as written answers; tell it when a package's audios change. */
    catalogue: Catalogue;
  }
}

/** How long a package's list is served as it was read: another server's change shows within it. */
export const CATALOGUE_CACHE_MS = 5000;
/** Lists kept at the most (one per package and address the app is reached at). */
const LISTS_KEPT = 512;
const MEMBERS_KEPT = 10_000;

/** One audio written as its record's JSON, with what the member's list is ordered by. */
interface Written {
  createdAt: string;
  id: number;
  json: string;
}

interface List {
  items: Written[];
  /** The list alone as an answer. */
  answer: SharedAnswer;
}

/** How the lists are written for one address the app is reached at. */
export interface AudioWriter {
  /** The address the links are built on: a list is kept per address. */
  address: string;
  /** An audio as its record's JSON, its links on that address. */
  write(row: AudioRow): string;
}

/**
 * The audio lists of the packages and the business audios, written once as JSON (by the answer
 * schema's own serializer), compressed at most once, and shared by every member who owns the package, for at most
 * CATALOGUE_CACHE_MS. Whatever on this server changes a package's audios calls `forgetPackage`; what
 * gives or takes a package calls `forgetMember`; the other servers on the same PostgreSQL hear both.
 * Signed links are made when a list is read, so they last their full time less these seconds.
 */
export class Catalogue {
  private readonly lists: ExpiringCache<string, List>;
  private readonly owned: ExpiringCache<number, number[]>;
  /** The lists of a member with several packages, merged, for as long as those lists are the ones kept. */
  private readonly merged = new Map<string, { lists: List[]; answer: SharedAnswer }>();
  private readonly forgets: Forgets;

  constructor(
    private readonly db: Kysely<Database>,
    now?: () => number,
    forgets?: Forgets,
  ) {
    const lists = new ExpiringCache<string, List>(CATALOGUE_CACHE_MS, LISTS_KEPT, now, (hit) =>
      this.forgets.read('audio-lists', hit),
    );
    const owned = new ExpiringCache<number, number[]>(CATALOGUE_CACHE_MS, MEMBERS_KEPT, now, (hit) =>
      this.forgets.read('packages-owned', hit),
    );
    this.lists = lists;
    this.owned = owned;
    this.forgets = forgets ?? new Forgets();
    this.forgets.on('member-packages', (key) => owned.forget((id) => id === Number(key)));
    this.forgets.on('package', (key) => lists.forget((k) => k.startsWith(`p${key}|`)));
    this.forgets.on('business', () => lists.forget((k) => k.startsWith('b|')));
    this.forgets.onEverything(() => {
      lists.forget(() => true);
      owned.forget(() => true);
      this.merged.clear();
    });
  }

  /** The member's audios as a JSON array, oldest first, as one query over all the packages would give. */
  async memberAudios(memberId: number, writer: AudioWriter): Promise<SharedAnswer> {
    const packageIds = await this.owned.get(memberId, () => memberPackageIds(this.db, memberId));
    const lists = await Promise.all(
      packageIds.map((id) => this.list(`p${id}|${writer.address}`, () => packageAudios(this.db, id), writer)),
    );
    if (lists.length === 1) return lists[0].answer;
    const key = `${packageIds.join(',')}|${writer.address}`;
    const merged = this.merged.get(key);
    if (merged?.lists.every((l, i) => l === lists[i])) return merged.answer;
    const items = lists.flatMap((l) => l.items);
    items.sort((a, b) => (a.createdAt < b.createdAt ? -1 : a.createdAt > b.createdAt ? 1 : a.id - b.id));
    const answer = new SharedAnswer(`[${items.map((i) => i.json).join(',')}]`);
    if (this.merged.size >= LISTS_KEPT) this.merged.clear();
    this.merged.set(key, { lists, answer });
    return answer;
  }

  /** A member got or lost a package on this server: a grant, or a Pec sold to it or handed on. */
  forgetMember(memberId: number): void {
    this.forgets.announce('member-packages', String(memberId));
  }

  async businessAudios(writer: AudioWriter): Promise<SharedAnswer> {
    return (await this.list(`b|${writer.address}`, () => businessAudios(this.db), writer)).answer;
  }

  /** A package's audios changed on this server. */
  forgetPackage(packageId: number): void {
    this.forgets.announce('package', String(packageId));
  }

  /** The business audios changed on this server. */
  forgetBusiness(): void {
    this.forgets.announce('business');
  }

  private list(key: string, read: () => Promise<AudioRow[]>, writer: AudioWriter): Promise<List> {
    return this.lists.get(key, async () => {
      const items = (await read()).map((r) => ({ createdAt: r.created_at, id: r.id, json: writer.write(r) }));
      return { items, answer: new SharedAnswer(`[${items.map((i) => i.json).join(',')}]`) };
    });
  }
}
