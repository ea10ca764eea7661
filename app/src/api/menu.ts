import {
  type ApprovalBody,
  BusinessPlanRecord,
  paths,
  WaitingMember as WaitingRecord,
} from '@orvanel/contract';
import { Type } from '@sinclair/typebox';
import { ignored, listOf } from './decode';
import type { HttpClient } from './http';
import { type ApiResult, call } from './result';

// The menu's own calls: the business plans and the approval of waiting members.

/** The plans in the order sent; a plan without "name" and "src" texts fails the whole list. */
export async function businessPlans(http: HttpClient): Promise<ApiResult<BusinessPlanRecord[]>> {
  const req = { method: 'GET', path: paths.businessPlans, contentType: 'none' } as const;
  return call(http, req, { ok: listOf(BusinessPlanRecord) });
}

// Only what the list shows is checked: a member missing another of the backend's keys is still
// listed, and any integer is an id.
const WaitingRow = Type.Object({
  id: Type.Integer(),
  name: WaitingRecord.properties.name,
  email: WaitingRecord.properties.email,
  ibo: Type.Optional(WaitingRecord.properties.ibo),
});

/** A waiting member as the list reads it; the record's other keys are kept as received, unused. */
export type WaitingMember = Pick<WaitingRecord, 'id' | 'name' | 'email'> & { ibo?: string };

/** The waiting members in order; one that cannot be listed fails the whole list. */
export async function waitApproval(http: HttpClient): Promise<ApiResult<WaitingMember[]>> {
  const req = { method: 'GET', path: paths.waitApproval, contentType: 'none' } as const;
  return call(http, req, { ok: listOf(WaitingRow) });
}

/** The one request whose content type names its charset as "UTF-8"; its answer is not read. */
export async function approval(http: HttpClient, body: ApprovalBody): Promise<ApiResult<null>> {
  const req = { method: 'POST', path: paths.approval, contentType: 'json-utf8-upper', body } as const;
  return call(http, req, { ok: ignored });
}
