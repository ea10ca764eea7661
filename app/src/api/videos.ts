/*
 * Requests the video list without a Content-Type and returns the answer undecoded.
 */
import { paths } from '@orvanel/contract';
import type { ApiResponse, HttpClient } from './http';

// The training videos.

export async function videos(http: HttpClient): Promise<ApiResponse> {
  return http.send({ method: 'GET', path: paths.videos, contentType: 'none' });
}
