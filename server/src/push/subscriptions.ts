/*
 * Stores the browsers that can be pushed to and the topics a member wants, and works out from both
 * which subscriptions a notice reaches. A subscription is kept once per endpoint, and topic
 * choices once per member. A member with no topics row counts as having every topic on;
 * memberTopics and the SQL of subscriptionsFor each apply that default, so they must change
 * together. subscriptionsFor answers ids only, and subscriptionById turns an id into the endpoint
 * and keys.
 */
import type { PushSubscriptionBody, PushTopicName, PushTopics } from '@orvanel/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

export const TOPIC_NAMES: readonly PushTopicName[] = ['messages', 'magazine', 'tickets', 'approvals'];

const ALL_ON: PushTopics = { messages: true, magazine: true, tickets: true, approvals: true };

/**
 * Keeps the browser's subscription on the device that sent it. The same endpoint sent again (keys
 * renewed, or the browser now on another of the member's devices) replaces the row.
 */
export async function saveSubscription(
  db: Kysely<Database>,
  owner: { memberId: number; deviceId: number },
  sub: PushSubscriptionBody,
): Promise<void> {
  // Shared by the insert and the conflict update. It leaves out created_at, so a renewed
  // subscription keeps its first date while its owner, device and keys are replaced.
  const row = {
    member_id: owner.memberId,
    device_id: owner.deviceId,
    p256dh: sub.keys.p256dh,
    auth: sub.keys.auth,
  };
  await db
    .insertInto('push_subscriptions')
    .values({ ...row, endpoint: sub.endpoint, created_at: new Date().toISOString() })
    .onConflict((oc) => oc.column('endpoint').doUpdateSet(row))
    .execute();
}

export async function memberTopics(db: Kysely<Database>, memberId: number): Promise<PushTopics> {
  const row = await db
    .selectFrom('push_topics')
    .selectAll()
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  // A copy, so a caller that changes its answer cannot alter the shared default.
  if (!row) return { ...ALL_ON };
  return {
    messages: row.messages === 1,
    magazine: row.magazine === 1,
    tickets: row.tickets === 1,
    approvals: row.approvals === 1,
  };
}

export async function setMemberTopics(
  db: Kysely<Database>,
  memberId: number,
  topics: PushTopics,
): Promise<void> {
  // All four flags are written on insert and on update alike, so a save replaces the earlier
  // choices whole.
  const values = {
    messages: topics.messages ? 1 : 0,
    magazine: topics.magazine ? 1 : 0,
    tickets: topics.tickets ? 1 : 0,
    approvals: topics.approvals ? 1 : 0,
  };
  await db
    .insertInto('push_topics')
    .values({ member_id: memberId, ...values })
    .onConflict((oc) => oc.column('member_id').doUpdateSet(values))
    .execute();
}

/** Who a notice goes to; the topic switched off is left out afterwards. */
export type Audience =
  | { kind: 'members'; ids: number[] }
  /** Every approved member, but one (the author of what is notified). */
  | { kind: 'everyone'; except?: number }
  | { kind: 'approvers' };

/** The subscriptions a notice of `topic` reaches: those of its audience who keep the topic on. */
export async function subscriptionsFor(
  db: Kysely<Database>,
  audience: Audience,
  topic: PushTopicName,
): Promise<number[]> {
  // The left join keeps members without a topics row: their flag reads null, which counts as on.
  // With tickets at 0 and messages at 1, a member's browsers are left out for 'tickets' but
  // reached for 'messages'.
  let query = db
    .selectFrom('push_subscriptions')
    .innerJoin('members', 'members.id', 'push_subscriptions.member_id')
    .leftJoin('push_topics', 'push_topics.member_id', 'push_subscriptions.member_id')
    .select('push_subscriptions.id')
    .where('members.active', '=', 1)
    .where((eb) => eb.or([eb(`push_topics.${topic}`, 'is', null), eb(`push_topics.${topic}`, '=', 1)]))
    .orderBy('push_subscriptions.id');
  if (audience.kind === 'members') {
    // An empty list reaches nobody, and PostgreSQL rejects an empty "in ()".
    if (audience.ids.length === 0) return [];
    query = query.where('push_subscriptions.member_id', 'in', audience.ids);
  } else if (audience.kind === 'everyone') {
    if (audience.except !== undefined)
      query = query.where('push_subscriptions.member_id', '!=', audience.except);
  } else {
    // A test rather than a join, so several matching role rows cannot repeat a subscription id.
    query = query.where(({ exists, selectFrom }) =>
      exists(
        selectFrom('member_roles')
          .innerJoin('roles', 'roles.id', 'member_roles.role_id')
          .select('member_roles.member_id')
          .whereRef('member_roles.member_id', '=', 'push_subscriptions.member_id')
          .where('roles.name', '=', 'Approver'),
      ),
    );
  }
  return (await query.execute()).map((r) => r.id);
}

/**
 * Resolves to undefined when the subscription has been deleted since its id was read.
 */
export function subscriptionById(db: Kysely<Database>, id: number) {
  return db
    .selectFrom('push_subscriptions')
    .select(['id', 'endpoint', 'p256dh', 'auth'])
    .where('id', '=', id)
    .executeTakeFirst();
}

export async function deleteSubscription(db: Kysely<Database>, id: number): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('id', '=', id).execute();
}
