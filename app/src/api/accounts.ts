import type {
  DeviceLogoutBody,
  DeviceLogoutResponse,
  LoginRequest,
  MessageBody,
  RegisterRequest,
  UserIdBody,
} from '@orvanel/contract';
import { paths } from '@orvanel/contract';
import type { DeviceRow, RegisterRefusals, SignIn } from './accountsAnswers';
import type { HttpClient } from './http';
import { type ApiResult, call } from './result';

// Sign-in, registration, recovery, account deletion and signed-in devices.

export type { DeviceRow, RegisterRefusals, SignIn };

// The sign-in screen is in the first chunk: how the answers are read (their schemas and the checker)
// loads with the first request, while it is on its way.
const answers = () => import('./accountsAnswers');

export async function login(http: HttpClient, body: LoginRequest): Promise<ApiResult<SignIn>> {
  const req = { method: 'POST', path: paths.login, contentType: 'json', body } as const;
  return call(
    http,
    req,
    answers().then((a) => a.login),
  );
}

/** 200: registered, waiting for approval; 411: the sponsor is not approved yet; 422: the refusals. */
export async function register(
  http: HttpClient,
  body: RegisterRequest,
): Promise<ApiResult<null, RegisterRefusals>> {
  const req = { method: 'POST', path: paths.register, contentType: 'json', body } as const;
  return call(
    http,
    req,
    answers().then((a) => a.register),
  );
}

/** Every status's message is read: 200 and 302 are a recovery sent, any other a refusal. */
export async function confirmation(
  http: HttpClient,
  ibo: string,
  phone: string,
): Promise<ApiResult<MessageBody, Record<never, never>, MessageBody>> {
  const req = { method: 'GET', path: paths.confirmation(ibo, phone), contentType: 'json' } as const;
  return call(
    http,
    req,
    answers().then((a) => a.confirmation),
  );
}

export async function dropAccount(http: HttpClient): Promise<ApiResult<null>> {
  const req = { method: 'GET', path: paths.dropAccount, contentType: 'json' } as const;
  return call(
    http,
    req,
    answers().then((a) => a.dropAccount),
  );
}

export async function devices(http: HttpClient, body: UserIdBody): Promise<ApiResult<DeviceRow[]>> {
  const req = { method: 'POST', path: paths.devices, contentType: 'json', body } as const;
  return call(
    http,
    req,
    answers().then((a) => a.devices),
  );
}

/** `token`: the bearer of the member signing out, when the session no longer holds it. */
export async function deviceLogout(
  http: HttpClient,
  body: DeviceLogoutBody,
  token?: string,
): Promise<ApiResult<DeviceLogoutResponse>> {
  const req = { method: 'POST', path: paths.deviceLogout, contentType: 'json', body, token } as const;
  return call(
    http,
    req,
    answers().then((a) => a.deviceLogout),
  );
}
