// The real backend on a free loopback port with a fresh database, as the e2e suite starts it.
import { startTestServer, type TestServer } from '../../e2e/support/server';

export { freePort, repoRoot } from '../../e2e/support/server';

export type Backend = TestServer;

/** `appDistDir`: a build of the app made outside the working tree, served instead of app/dist. */
export function startBackend(appDistDir?: string): Promise<Backend> {
  return startTestServer({
    password: 'bench-demo-password',
    env: { NODE_ENV: 'production', ...(appDistDir ? { APP_DIST_DIR: appDistDir } : {}) },
  });
}
