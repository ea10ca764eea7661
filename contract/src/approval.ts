// Members waiting for approval, and their approval.
import { type Static, Type } from '@sinclair/typebox';
import { Id } from './common.js';

/** A registered member not yet let in; never the password. */
export const WaitingMember = Type.Object({
  id: Id,
  ibo: Type.String(),
  name: Type.String(),
  lastname: Type.String(),
  email: Type.String(),
  phone: Type.String(),
  created_at: Type.String(),
});
export type WaitingMember = Static<typeof WaitingMember>;

export const WaitingMemberList = Type.Array(WaitingMember);
export type WaitingMemberList = Static<typeof WaitingMemberList>;

/** The approver's "Aprobar": `user_id` names the member let in, not the approver. */
export const ApprovalBody = Type.Object(
  { active: Type.Literal(true), user_id: Id },
  { additionalProperties: false },
);
export type ApprovalBody = Static<typeof ApprovalBody>;

export const ApprovalAnswer = Type.Object({ message: Type.String() });
export type ApprovalAnswer = Static<typeof ApprovalAnswer>;
