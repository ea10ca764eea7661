import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { ExpiringCache } from '../expiringCache.js';
import { Forgets } from '../services/forgets.js';

/** The member a bearer token names, as every member route reads it. */
export interface SignedInMember {
  id: number;
  ibo: string;
  roles: string[];
  deviceId: number;
}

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

/**
 * Signed-in members by token hash, kept at most MEMBER_CACHE_MS. Whatever on this server removes a device
 * or changes a member (approval, roles, deletion) calls `forgetDevice` or `forgetMember`, so it shows at
 * the member's next request; other servers on the same PostgreSQL hear it through `forgets`, and see it
 * once their entry runs out at the latest.
 */
export class MemberCache {
  private readonly members: ExpiringCache<string, SignedInMember | null>;
  private readonly forgets: Forgets;

  constructor(
    private readonly db: Kysely<Database>,
    now?: () => number,
    forgets?: Forgets,
  ) {
    this.members = new ExpiringCache(MEMBER_CACHE_MS, MAX_ENTRIES, now, (hit) =>
      this.forgets.read('member', hit),
    );
    const members = this.members;
    this.forgets = forgets ?? new Forgets();
    this.forgets.on('device', (key) => members.forget((_hash, m) => m?.deviceId === Number(key)));
    this.forgets.on('member', (key) => members.forget((_hash, m) => m?.id === Number(key)));
    this.forgets.onEverything(() => members.forget(() => true));
  }

  /** A token naming no member is asked about again each time, so unknown tokens fill nothing. */
  member(tokenHash: string): Promise<SignedInMember | null> {
    return this.members.get(
      tokenHash,
      () => memberForTokenHash(this.db, tokenHash),
      (m) => m !== null,
    );
  }

  /** A device was removed (signed out, over the limit): its token stops working at once. */
  forgetDevice(deviceId: number): void {
    this.forgets.announce('device', String(deviceId));
  }

  /** A member changed (approved, roles, deleted): every device of the member is asked for again. */
  forgetMember(memberId: number): void {
    this.forgets.announce('member', String(memberId));
  }
}
