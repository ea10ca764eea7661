import { startTestServer } from './support/server';

/** One server for the whole suite; each test signs in afresh. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const server = await startTestServer({
    password: 'e2e-demo-password',
    // Every test signs in anew from one address; the device and sign-in limits have their own backend tests.
    env: { NODE_ENV: 'test', DEVICE_LIMIT: '1000', SIGN_IN_LIMIT_PER_ADDRESS: '1000' },
  });
  process.env.E2E_BASE_URL = server.baseUrl;
  process.env.E2E_DEMO_PASSWORD = server.password;
  process.env.E2E_DATA_DIR = server.dataDir;
  return () => server.stop();
}
