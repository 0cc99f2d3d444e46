// Starts the real backend (temporary data dir, demo data, development identity), the arXiv and
// model stand-ins and a second backend without a model, and serves a fresh web export of the app.
// Tests read the URLs (and the stand-ins' papers) from the environment.
import { startSystem } from './harness';
import { writePlatformPage } from './platformPage/build';

export default async function globalSetup(): Promise<() => Promise<void>> {
  const system = await startSystem({
    tmpPrefix: 'lorvent-e2e-',
    devIdentity: true,
    extractiveBackend: true,
  });
  try {
    await writePlatformPage(system.webDir);
  } catch (error) {
    await system.close();
    throw error;
  }
  process.env.LORVENT_E2E_WEB_URL = system.webUrl;
  process.env.LORVENT_E2E_API_URL = system.apiUrl;
  process.env.LORVENT_E2E_ARXIV = JSON.stringify(system.arxiv);
  process.env.LORVENT_E2E_WEB_EXPORT = JSON.stringify({
    dir: system.webDir,
    sparePort: system.spareWebPort,
  });
  process.env.LORVENT_E2E_SUMMARIES = JSON.stringify(system.summaries);
  process.env.LORVENT_E2E_PAPER_IMPORT = JSON.stringify(system.paperImport);
  return system.close;
}
