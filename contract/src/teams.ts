/*
 * Describes one team as a schema with its derived type; only `id` and `name` are required.
 */
import { type Static, Type } from '@sinclair/typebox';

export const TeamRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  active: Type.Optional(Type.Integer()),
  created_at: Type.Optional(Type.String()),
  updated_at: Type.Optional(Type.String()),
});
export type TeamRecord = Static<typeof TeamRecord>;
