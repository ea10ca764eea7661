import { type ApprovalBody, paths } from '@orvanel/contract';
import type { ApiResponse, HttpClient } from './http';

// The menu's business tools: plans, approval, agenda, diary, network and videos.

export async function businessPlans(http: HttpClient): Promise<ApiResponse> {
  return http.send({ method: 'GET', path: paths.businessPlans, contentType: 'none' });
}

export async function waitApproval(http: HttpClient): Promise<ApiResponse> {
  return http.send({ method: 'GET', path: paths.waitApproval, contentType: 'none' });
}

/** The one request whose content type names its charset as "UTF-8". */
export async function approval(http: HttpClient, body: ApprovalBody): Promise<ApiResponse> {
  return http.send({ method: 'POST', path: paths.approval, contentType: 'json-utf8-upper', body });
}

export async function calendarAll(http: HttpClient): Promise<ApiResponse> {
  return http.send({ method: 'GET', path: paths.calendarAll, contentType: 'none' });
}

export async function calendarEntry(http: HttpClient, id: number): Promise<ApiResponse> {
  return http.send({ method: 'GET', path: paths.calendarEntry(id), contentType: 'none' });
}

export async function addCalendarEntry(
  http: HttpClient,
  body: Record<string, unknown>,
): Promise<ApiResponse> {
  return http.send({ method: 'POST', path: paths.calendar, contentType: 'json', body });
}

export async function updateCalendarEntry(
  http: HttpClient,
  body: Record<string, unknown>,
): Promise<ApiResponse> {
  return http.send({ method: 'PUT', path: paths.calendar, contentType: 'json', body });
}

export async function downlines(http: HttpClient, body: Record<string, unknown>): Promise<ApiResponse> {
  return http.send({ method: 'POST', path: paths.downlines, contentType: 'json', body });
}

export async function uplines(http: HttpClient, body: Record<string, unknown>): Promise<ApiResponse> {
  return http.send({ method: 'POST', path: paths.uplines, contentType: 'json', body });
}

export async function videos(http: HttpClient): Promise<ApiResponse> {
  return http.send({ method: 'GET', path: paths.videos, contentType: 'none' });
}
