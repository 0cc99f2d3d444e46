// Build settings, fixed when the bundle is built. Expo inlines EXPO_PUBLIC_* variables only when
// they are written out literally as process.env.EXPO_PUBLIC_NAME, so each is read by name here.

export const API_URL_SETTING = 'EXPO_PUBLIC_LORVENT_API_URL';

function setting(value: string | undefined, fallback: string): string {
  const trimmed = (value ?? '').trim();
  return trimmed === '' ? fallback : trimmed;
}

function flag(value: string | undefined): boolean {
  const v = (value ?? '').trim().toLowerCase();
  return v === '1' || v === 'true' || v === 'yes' || v === 'on';
}

export interface BuildConfig {
  /** Backend origin: scheme and host, no path. */
  apiBaseUrl: string;
  /** Google OAuth web client id; empty when Google sign-in is not set up for this build. */
  googleWebClientId: string;
  /** arXiv site origin used for paper links and the reader, without a trailing "/". */
  arxivOrigin: string;
  /** Offer the backend's development identity instead of Google (local use and tests only). */
  devIdentity: boolean;
}

export const config: BuildConfig = Object.freeze({
  apiBaseUrl: setting(process.env.EXPO_PUBLIC_LORVENT_API_URL, 'http://127.0.0.1:8787'),
  googleWebClientId: setting(process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID, ''),
  arxivOrigin: setting(process.env.EXPO_PUBLIC_ARXIV_ORIGIN, 'https://arxiv.org').replace(
    /\/+$/,
    '',
  ),
  devIdentity: flag(process.env.EXPO_PUBLIC_LORVENT_DEV_IDENTITY),
});
