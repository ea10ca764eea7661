import { createContext, type ReactNode, useContext, useState, useSyncExternalStore } from 'react';
import type { Userd } from '../models/Userd';
import { usePlatform } from '../platform/PlatformProvider';
import type { Platform, Unsubscribe } from '../platform/types';
import { TOKEN_KEY, toStoredForm, USER_KEY } from './restore';

export interface UserHolder {
  readonly user: Userd | null;
  /** Holds the member at once; stores it and then tells the listeners. */
  setUser(user: Userd): Promise<void>;
  /** Drops the member at once; removes the stored form and then tells the listeners. */
  signOut(): Promise<void>;
  subscribe(listener: () => void): Unsubscribe;
}

type Services = Pick<Platform, 'preferences' | 'credentials' | 'debugLog'>;

export function createUserHolder(services: Services, initialUser: Userd | null = null): UserHolder {
  let current = initialUser;
  const listeners = new Set<() => void>();
  // Storage work runs in call order: a sign-out right after a sign-in must not be overtaken by the
  // sign-in's slower encrypted write, which would leave the member stored after signing out.
  let storage: Promise<unknown> = Promise.resolve();
  const inOrder = <T,>(work: () => Promise<T>): Promise<T> => {
    const run = storage.then(work);
    storage = run.catch(() => undefined);
    return run;
  };
  const notify = () => {
    for (const listener of listeners) listener();
  };
  return {
    get user() {
      return current;
    },
    async setUser(user) {
      current = user;
      try {
        await inOrder(() =>
          Promise.all([
            services.preferences.setString(USER_KEY, JSON.stringify(toStoredForm(user))),
            services.credentials.write(TOKEN_KEY, user.accessToken),
          ]),
        );
      } catch {
        // The member stays held for this run; the listeners hear nothing of it.
        services.debugLog.log('setUser: the member could not be stored');
        return;
      }
      notify();
    },
    async signOut() {
      current = null;
      try {
        await inOrder(() =>
          Promise.all([services.preferences.remove(USER_KEY), services.credentials.delete(TOKEN_KEY)]),
        );
      } catch {
        services.debugLog.log('signOut: the stored member could not be removed');
      }
      notify();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

const UserContext = createContext<UserHolder | null>(null);

export function UserProvider({
  children,
  initialUser = null,
}: {
  children?: ReactNode;
  initialUser?: Userd | null;
}) {
  const platform = usePlatform();
  const [holder] = useState(() => createUserHolder(platform, initialUser));
  return <UserContext.Provider value={holder}>{children}</UserContext.Provider>;
}

/** The session holder, for reading once without listening. */
export function useUserHolder(): UserHolder {
  const holder = useContext(UserContext);
  if (!holder) throw new Error('useUserHolder() needs a UserProvider above it');
  return holder;
}

/** The signed-in member; the caller redraws whenever the holder notifies. */
export function useUser(): Userd | null {
  const holder = useUserHolder();
  return useSyncExternalStore(holder.subscribe, () => holder.user);
}
