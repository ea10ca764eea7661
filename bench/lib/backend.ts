// The real backend on a loopback port with a fresh database, in its own process; its output is kept, and
// shown if it dies in the middle of a measure.
import { checkoutAt, type Server, startServer } from './checkout';

export { freePort, repoRoot } from '../../e2e/support/server';

export type Backend = Pick<Server, 'baseUrl' | 'password' | 'dataDir' | 'stop'>;

/** `appDistDir`: a build of the app made outside the working tree, served instead of app/dist. */
export async function startBackend(appDistDir?: string): Promise<Backend> {
  const server = await startServer(checkoutAt(undefined), { appDistDir });
  return { ...server, stop: () => server.dispose() };
}
