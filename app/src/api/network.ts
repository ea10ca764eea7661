import { type DownlinesBody, type NetworkBody, paths } from '@orvanel/contract';
import { type Static, Type } from '@sinclair/typebox';
import { json } from './decode';
import type { HttpClient } from './http';
import { type ApiResult, call, type Decoder } from './result';

// The member's downline and upline trees.

// The tree reads its answers by its own rules: a member needs only a name, a last name and an IBO
// that are texts; missing or null referrals make a leaf; the figures are kept as received, whatever
// they hold, and a missing one reads "null".
const TreeEntry = Type.Recursive((Entry) =>
  Type.Object({
    user: Type.Object({
      name: Type.String(),
      lastname: Type.String(),
      ibo: Type.String(),
      referrals: Type.Optional(Type.Union([Type.Array(Entry), Type.Null()])),
    }),
  }),
);
const Tree = Type.Object({ referrals: Type.Array(TreeEntry) });

/** One member of a tree answer and, nested, the members below them; the other keys as received. */
export type TreeEntry = Static<typeof TreeEntry>;
export type NetworkAnswer = Static<typeof Tree>;

/** A tree answer; one member that cannot be drawn fails the whole answer. */
export const networkAnswer: Decoder<NetworkAnswer> = json(Tree);

export async function downlines(http: HttpClient, body: NetworkBody): Promise<ApiResult<NetworkAnswer>> {
  const req = { method: 'POST', path: paths.downlines, contentType: 'json', body } as const;
  return call(http, req, { ok: networkAnswer });
}

export async function uplines(http: HttpClient, body: NetworkBody): Promise<ApiResult<NetworkAnswer>> {
  const req = { method: 'POST', path: paths.uplines, contentType: 'json', body } as const;
  return call(http, req, { ok: networkAnswer });
}

// A big downline is asked by its size first, then one level at a time.

const Count = Type.Object({ count: Type.Integer({ minimum: 0 }) });
const LevelEntry = Type.Object({
  user: Type.Object({
    name: Type.String(),
    lastname: Type.String(),
    ibo: Type.String(),
    referrals_count: Type.Integer({ minimum: 0 }),
  }),
});
const Level = Type.Object({ referrals: Type.Array(LevelEntry) });

/** One member of a level and how many members it sponsors; the figures as received. */
export type LevelEntry = Static<typeof LevelEntry>;
export type LevelAnswer = Static<typeof Level>;

/** How many members are below the member. */
export async function downlineSize(http: HttpClient, userId: number): Promise<ApiResult<{ count: number }>> {
  const body: DownlinesBody = { user_id: userId, count_only: true };
  const req = { method: 'POST', path: paths.downlines, contentType: 'json', body } as const;
  return call(http, req, { ok: json(Count) });
}

/** The members directly below `ibo` (below the member when absent), one level. */
export async function downlineLevel(
  http: HttpClient,
  userId: number,
  ibo?: string,
): Promise<ApiResult<LevelAnswer>> {
  const body: DownlinesBody = { user_id: userId, depth: 1, ...(ibo === undefined ? {} : { ibo }) };
  const req = { method: 'POST', path: paths.downlines, contentType: 'json', body } as const;
  return call(http, req, { ok: json(Level) });
}
