// For tests: the API client pointed at a fresh loopback backend, with no session stored.
import { lorventApi } from '../backend/api';
import type { TestBackend } from '../backend/testBackend';
import { fakeSecureStoreBackend } from '../platform/secureStoreFake';
import { clearAuthSession } from './tokenStore';

/** Forgets the backend's recorded requests and answers, the client's state and the stored session. */
export async function startSignedOut(backend: TestBackend): Promise<void> {
  backend.reset();
  lorventApi.resetForTests();
  lorventApi.setBaseUrlForTests(backend.baseUrl);
  fakeSecureStoreBackend.reset();
  await clearAuthSession();
}
