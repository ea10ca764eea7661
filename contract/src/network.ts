// The network tree: downlines and uplines with each member's figures.
import { type Static, type TSchema, Type } from '@sinclair/typebox';
import { Id } from './common.js';

// POST /downlines and /uplines

export const NetworkBody = Type.Object({ user_id: Id }, { additionalProperties: false });
export type NetworkBody = Static<typeof NetworkBody>;

export interface NetworkUser {
  name: string;
  lastname: string;
  ibo: string;
  transfers: number;
  audios_sold: number;
  events_sold: number;
  referrals?: NetworkEntry[];
}
export interface NetworkEntry {
  user: NetworkUser;
}

/** A member as the tree shows them: name, IBO and their own figures. */
const memberFigures = {
  name: Type.String(),
  lastname: Type.String(),
  ibo: Type.String(),
  transfers: Type.Integer({ minimum: 0 }),
  audios_sold: Type.Integer({ minimum: 0 }),
  events_sold: Type.Integer({ minimum: 0 }),
};

/** One member and, nested, the members below them; no other member data. */
export const NetworkEntry = Type.Recursive(
  (Entry: TSchema) =>
    Type.Object({
      user: Type.Object({
        ...memberFigures,
        referrals: Type.Optional(Type.Array(Entry)),
      }),
    }),
  { $id: 'NetworkEntry' },
);

export const NetworkTree = Type.Object({ referrals: Type.Array(NetworkEntry) });
export type NetworkTree = { referrals: NetworkEntry[] };

// POST /downlines also tells a big tree's size and gives it one level at a time: the app's own
// request (the member's id alone) is still answered with the whole tree.

export const DownlinesBody = Type.Object(
  {
    user_id: Id,
    /** Only the number of members below: `NetworkCount`. */
    count_only: Type.Optional(Type.Literal(true)),
    /** One level: the members directly below `ibo` (the member's own when absent), `NetworkLevel`. */
    depth: Type.Optional(Type.Literal(1)),
    /** A member of the downline whose level is asked; another one is 403. */
    ibo: Type.Optional(Type.String({ minLength: 1, maxLength: 40 })),
  },
  { additionalProperties: false },
);
export type DownlinesBody = Static<typeof DownlinesBody>;

export const NetworkCount = Type.Object({ count: Type.Integer({ minimum: 0 }) });
export type NetworkCount = Static<typeof NetworkCount>;

/** One level of a tree: each member with its figures and how many members it sponsors directly. */
export const NetworkLevel = Type.Object({
  referrals: Type.Array(
    Type.Object({
      user: Type.Object({
        ...memberFigures,
        referrals_count: Type.Integer({ minimum: 0 }),
      }),
    }),
  ),
});
export type NetworkLevel = Static<typeof NetworkLevel>;
