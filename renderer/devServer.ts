/** The shell page's development server: where `npm run dev:renderer` listens, from the same variable the native side reads. */
import { DEV_SERVER_ENV } from '../common/identity';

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
