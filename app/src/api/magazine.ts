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

export async function comments(http: HttpClient, body: Record<string, unknown>): Promise<ApiResponse> {
  return http.send({ method: 'POST', path: paths.comments, contentType: 'json', body });
}

export async function comment(http: HttpClient, body: Record<string, unknown>): Promise<ApiResponse> {
  return http.send({ method: 'POST', path: paths.comment, contentType: 'json', body });
}

export async function messages(http: HttpClient): Promise<ApiResponse> {
  return http.send({ method: 'GET', path: paths.messages, contentType: 'none' });
}
