import { paths } from '@orvanel/contract';
import type { ApiResponse, HttpClient } from './http';

// The magazine, its posts, comments and the broadcast messages.

export async function magazine(http: HttpClient): Promise<ApiResponse> {
  return http.send({ method: 'GET', path: paths.magazine, contentType: 'none' });
}

/** The one multipart upload. */
export async function publishPost(http: HttpClient, form: FormData): Promise<ApiResponse> {
  return http.send({ method: 'POST', path: paths.magazine, contentType: 'none', formData: form });
}

/** A thread by its object key: "EVENT_<id>" or "MAG_<id>". */
export async function comments(http: HttpClient, body: { object: string }): Promise<ApiResponse> {
  return http.send({ method: 'POST', path: paths.comments, contentType: 'json', body });
}

export async function comment(
  http: HttpClient,
  body: { object: string; user_id: number; comments: string },
): Promise<ApiResponse> {
  return http.send({ method: 'POST', path: paths.comment, contentType: 'json', body });
}

export async function messages(http: HttpClient): Promise<ApiResponse> {
  return http.send({ method: 'GET', path: paths.messages, contentType: 'none' });
}
