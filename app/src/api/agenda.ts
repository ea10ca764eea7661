import { paths } from '@orvanel/contract';
import type { ApiResponse, HttpClient } from './http';

// The agenda's entries.

/** Every entry of the signed-in member: `[{id, title, event_date}]`. */
export async function calendarAll(http: HttpClient): Promise<ApiResponse> {
  return http.send({ method: 'GET', path: paths.calendarAll, contentType: 'none' });
}
