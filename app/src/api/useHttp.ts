import { useMemo } from 'react';
import { config } from '../config';
import { useUserHolder } from '../providers/UserProvider';
import { HttpClient } from './http';

/** The backend client; it carries the signed-in member's bearer token, and none before sign-in. */
export function useHttp(): HttpClient {
  const holder = useUserHolder();
  return useMemo(
    () => new HttpClient({ baseUrl: config.apiBaseUrl, getToken: () => holder.user?.accessToken ?? null }),
    [holder],
  );
}
