/*
 * Turns each account operation into one HttpClient.send call and hands back the raw status and
 * text. Nothing is decoded here and an error status does not throw, so callers must check the
 * status before reading the text.
 */
import {
  type DeviceLogoutBody,
  type LoginRequest,
  paths,
  type RegisterRequest,
  type UserIdBody,
} from '@orvanel/contract';
import type { ApiResponse, HttpClient } from './http';

// Sign-in, registration, recovery, account deletion and signed-in devices.

export async function login(http: HttpClient, body: LoginRequest): Promise<ApiResponse> {
  return http.send({ method: 'POST', path: paths.login, contentType: 'json', body });
}

export async function register(http: HttpClient, body: RegisterRequest): Promise<ApiResponse> {
  return http.send({ method: 'POST', path: paths.register, contentType: 'json', body });
}

/**
 * Both values become path segments; "." or ".." as `ibo` makes the path builder throw
 * DotSegmentError, which arrives here as a rejected promise.
 */
export async function confirmation(http: HttpClient, ibo: string, phone: string): Promise<ApiResponse> {
  return http.send({ method: 'GET', path: paths.confirmation(ibo, phone), contentType: 'json' });
}

/**
 * Carries no body or member id, only the session's bearer token that send adds.
 */
export async function dropAccount(http: HttpClient): Promise<ApiResponse> {
  return http.send({ method: 'GET', path: paths.dropAccount, contentType: 'json' });
}

export async function devices(http: HttpClient, body: UserIdBody): Promise<ApiResponse> {
  return http.send({ method: 'POST', path: paths.devices, contentType: 'json', body });
}

/** `token`: the bearer of the member signing out, when the session no longer holds it. */
export async function deviceLogout(
  http: HttpClient,
  body: DeviceLogoutBody,
  token?: string,
): Promise<ApiResponse> {
  // An undefined `token` makes send fall back to the session's.
  return http.send({ method: 'POST', path: paths.deviceLogout, contentType: 'json', body, token });
}
