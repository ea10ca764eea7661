import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { SignedInMember } from './authenticate.js';

/** How long a signed-in member is trusted without asking the database: another server's change shows within it. */
export const MEMBER_CACHE_MS = 5000;
const MAX_ENTRIES = 10_000;

/** The member behind a token hash, its roles and device, in one query; null for no approved member. */
export async function memberForTokenHash(
  db: Kysely<Database>,
  tokenHash: string,
): Promise<SignedInMember | null> {
  const rows = await db
    .selectFrom('devices')
    .innerJoin('members', 'members.id', 'devices.member_id')
    .leftJoin('member_roles', 'member_roles.member_id', 'members.id')
    .leftJoin('roles', 'roles.id', 'member_roles.role_id')
    .select([
      'members.id as id',
      'members.ibo as ibo',
      'members.active as active',
      'devices.id as deviceId',
      'roles.name as role',
    ])
    .where('devices.token_hash', '=', tokenHash)
    .orderBy('roles.id')
    .execute();
  const first = rows[0];
  if (first?.active !== 1) return null;
  const roles = rows.flatMap((r) => (r.role === null ? [] : [r.role]));
  return { id: first.id, ibo: first.ibo, deviceId: first.deviceId, roles };
}

interface Entry {
  member: SignedInMember;
  until: number;
}

/**
 * Signed-in members by token hash, kept at most MEMBER_CACHE_MS. Whatever on this server removes a device
 * or changes a member (approval, roles, deletion) calls `forgetDevice` or `forgetMember`, so it shows at
 * the member's next request; other servers on the same database see it once their entry runs out.
 */
export class MemberCache {
  private readonly entries = new Map<string, Entry>();
  /** Lookups on their way, so a burst of requests with one token makes one query. */
  private readonly pending = new Map<string, Promise<SignedInMember | null>>();
  /** Bumped by every forget, so a lookup that started before it is not kept. */
  private generation = 0;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number = () => Date.now(),
  ) {}

  async member(tokenHash: string): Promise<SignedInMember | null> {
    const entry = this.entries.get(tokenHash);
    if (entry) {
      if (entry.until > this.now()) return entry.member;
      this.entries.delete(tokenHash);
    }
    const onItsWay = this.pending.get(tokenHash);
    if (onItsWay) return onItsWay;
    const generation = this.generation;
    const lookup: Promise<SignedInMember | null> = memberForTokenHash(this.db, tokenHash).finally(() => {
      if (this.pending.get(tokenHash) === lookup) this.pending.delete(tokenHash);
    });
    this.pending.set(tokenHash, lookup);
    const member = await lookup;
    if (member && generation === this.generation) this.keep(tokenHash, member);
    return member;
  }

  private keep(tokenHash: string, member: SignedInMember) {
    if (this.entries.size >= MAX_ENTRIES) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
    this.entries.set(tokenHash, { member, until: this.now() + MEMBER_CACHE_MS });
  }

  /** A device was removed (signed out, over the limit): its token stops working at once. */
  forgetDevice(deviceId: number): void {
    this.forget((m) => m.deviceId === deviceId);
  }

  /** A member changed (approved, roles, deleted): every device of the member is asked for again. */
  forgetMember(memberId: number): void {
    this.forget((m) => m.id === memberId);
  }

  private forget(matches: (m: SignedInMember) => boolean) {
    this.generation += 1;
    this.pending.clear();
    for (const [hash, entry] of this.entries) if (matches(entry.member)) this.entries.delete(hash);
  }
}
