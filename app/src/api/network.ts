/*
 * Posts the typed criteria for either tree and returns the raw answer; the two calls differ only
 * in path, and decoding is left to the caller.
 */
import { type NetworkBody, paths } from '@orvanel/contract';
import type { ApiResponse, HttpClient } from './http';

// The member's downline and upline trees.

export async function downlines(http: HttpClient, body: NetworkBody): Promise<ApiResponse> {
  return http.send({ method: 'POST', path: paths.downlines, contentType: 'json', body });
}

export async function uplines(http: HttpClient, body: NetworkBody): Promise<ApiResponse> {
  return http.send({ method: 'POST', path: paths.uplines, contentType: 'json', body });
}
