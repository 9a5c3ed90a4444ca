// Build-time settings, read once. Metro inlines EXPO_PUBLIC_* variables at bundle time.
const DEFAULT_SITE_ORIGIN = 'http://127.0.0.1:8080';
const DEFAULT_DEV_ORIGIN = 'http://127.0.0.1:8000';

function origin(value: string | undefined, fallback: string): string {
  const text = (value ?? '').trim();
  return (text === '' ? fallback : text).replace(/\/+$/, '');
}

/**
 * Metro replaces the variable only where its full name is written out like this.
 */
export const siteOrigin: string = origin(process.env.EXPO_PUBLIC_SITE_ORIGIN, DEFAULT_SITE_ORIGIN);
export const devOrigin: string = origin(process.env.EXPO_PUBLIC_DEV_ORIGIN, DEFAULT_DEV_ORIGIN);
export const apiBaseUrl: string = `${siteOrigin}/api`;
