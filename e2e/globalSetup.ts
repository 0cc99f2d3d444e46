// Starts the real backend (temporary data dir, demo data, development identity) and serves a fresh
// web export of the app that points at it. Tests read the URLs from the environment.
import { startSystem } from './harness';

export default async function globalSetup(): Promise<() => Promise<void>> {
  const system = await startSystem({ tmpPrefix: 'lorvent-e2e-', devIdentity: true });
  process.env.LORVENT_E2E_WEB_URL = system.webUrl;
  process.env.LORVENT_E2E_API_URL = system.apiUrl;
  return system.close;
}
