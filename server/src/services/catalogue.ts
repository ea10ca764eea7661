import type { AudioRecord } from '@orvanel/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { SharedAnswer } from '../http/encoding.js';
import type { Origin } from '../http/origin.js';
import { businessAudios, memberPackageIds, packageAudios } from '../repositories/sounds.js';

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
  until: number;
  items: Written[];
  /** The list alone as an answer. */
  answer: SharedAnswer;
}

export type WriteRecord = (record: AudioRecord) => string;

/**
 * The audio lists of the packages and the business audios, written once as JSON (by the answer
 * schema's own serializer), compressed at most once, and shared by every member who owns the package, for at most
 * CATALOGUE_CACHE_MS. Whatever on this server changes a package's audios calls `forgetPackage`; what
 * gives or takes a package calls `forgetMember`.
 * Signed links are made when a list is read, so they last their full time less these seconds.
 */
export class Catalogue {
  private readonly lists = new Map<string, List>();
  private readonly pending = new Map<string, Promise<List>>();
  /** The lists of a member with several packages, merged, for as long as those lists are the ones kept. */
  private readonly merged = new Map<string, { lists: List[]; answer: SharedAnswer }>();
  private readonly owned = new Map<number, { ids: number[]; until: number }>();
  private generation = 0;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** The member's audios as a JSON array, oldest first, as one query over all the packages would give. */
  async memberAudios(memberId: number, origin: Origin, write: WriteRecord): Promise<SharedAnswer> {
    const packageIds = await this.packagesOf(memberId);
    const lists = await Promise.all(
      packageIds.map((id) =>
        this.list(`p${id}|${origin.href}`, () => packageAudios(this.db, id, origin), write),
      ),
    );
    if (lists.length === 1) return lists[0].answer;
    const key = `${packageIds.join(',')}|${origin.href}`;
    const merged = this.merged.get(key);
    if (merged?.lists.every((l, i) => l === lists[i])) return merged.answer;
    const items = lists.flatMap((l) => l.items);
    items.sort((a, b) => (a.createdAt < b.createdAt ? -1 : a.createdAt > b.createdAt ? 1 : a.id - b.id));
    const answer = new SharedAnswer(`[${items.map((i) => i.json).join(',')}]`);
    if (this.merged.size >= LISTS_KEPT) this.merged.clear();
    this.merged.set(key, { lists, answer });
    return answer;
  }

  /** The packages a member owns, read again after CATALOGUE_CACHE_MS or when `forgetMember` says so. */
  private async packagesOf(memberId: number): Promise<number[]> {
    const kept = this.owned.get(memberId);
    if (kept && kept.until > this.now()) return kept.ids;
    const generation = this.generation;
    const ids = await memberPackageIds(this.db, memberId);
    if (generation === this.generation) {
      if (this.owned.size >= MEMBERS_KEPT) this.owned.clear();
      this.owned.set(memberId, { ids, until: this.now() + CATALOGUE_CACHE_MS });
    }
    return ids;
  }

  /** A member got or lost a package on this server. */
  forgetMember(memberId: number): void {
    this.generation += 1;
    this.owned.delete(memberId);
  }

  async businessAudios(origin: Origin, write: WriteRecord): Promise<SharedAnswer> {
    return (await this.list(`b|${origin.href}`, () => businessAudios(this.db, origin), write)).answer;
  }

  /** A package's audios changed on this server. */
  forgetPackage(packageId: number): void {
    this.forget((key) => key.startsWith(`p${packageId}|`));
  }

  /** The business audios changed on this server. */
  forgetBusiness(): void {
    this.forget((key) => key.startsWith('b|'));
  }

  private forget(matches: (key: string) => boolean) {
    this.generation += 1;
    this.pending.clear();
    for (const key of [...this.lists.keys()]) if (matches(key)) this.lists.delete(key);
  }

  private async list(key: string, read: () => Promise<AudioRecord[]>, write: WriteRecord): Promise<List> {
    const kept = this.lists.get(key);
    if (kept && kept.until > this.now()) return kept;
    const onItsWay = this.pending.get(key);
    if (onItsWay) return onItsWay;
    const generation = this.generation;
    const reading: Promise<List> = read()
      .then((records) => {
        const items = records.map((r) => ({ createdAt: r.created_at, id: r.id, json: write(r) }));
        const answer = new SharedAnswer(`[${items.map((i) => i.json).join(',')}]`);
        return { until: this.now() + CATALOGUE_CACHE_MS, items, answer };
      })
      .finally(() => {
        if (this.pending.get(key) === reading) this.pending.delete(key);
      });
    this.pending.set(key, reading);
    const list = await reading;
    if (generation === this.generation) {
      this.lists.delete(key);
      if (this.lists.size >= LISTS_KEPT) {
        const oldest = this.lists.keys().next().value;
        if (oldest !== undefined) this.lists.delete(oldest);
      }
      this.lists.set(key, list);
    }
    return list;
  }
}
