/**
 * The shell page's development server. When `ZARVEL_DEV_SERVER_URL` names an address (e.g.
 * "http://127.0.0.1:5173"), `npm run dev:renderer` serves the page there and the native side loads that
 * address instead of the packaged page.
 */
export const DEV_SERVER_ENV = 'ZARVEL_DEV_SERVER_URL';

const fallback = { hostname: '127.0.0.1', port: 5173 };

/** Host and port the development server listens on; loopback unless the variable names another host. */
export function devServerAddress(env: Record<string, string | undefined>): { hostname: string; port: number } {
  const raw = env[DEV_SERVER_ENV];
  if (!raw) return fallback;
  try {
    const url = new URL(raw);
    const port = url.port ? Number(url.port) : url.protocol === 'https:' ? 443 : 80;
    return { hostname: url.hostname.replace(/^\[|\]$/g, ''), port };
  } catch {
    return fallback;
  }
}
