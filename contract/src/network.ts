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

/** One member and, nested, the members below them; no other member data. */
export const NetworkEntry = Type.Recursive(
  (Entry: TSchema) =>
    Type.Object({
      user: Type.Object({
        name: Type.String(),
        lastname: Type.String(),
        ibo: Type.String(),
        transfers: Type.Integer({ minimum: 0 }),
        audios_sold: Type.Integer({ minimum: 0 }),
        events_sold: Type.Integer({ minimum: 0 }),
        referrals: Type.Optional(Type.Array(Entry)),
      }),
    }),
  { $id: 'NetworkEntry' },
);

export const NetworkTree = Type.Object({ referrals: Type.Array(NetworkEntry) });
export type NetworkTree = { referrals: NetworkEntry[] };
