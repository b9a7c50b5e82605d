import { loadEnv, type Plugin } from 'vite';

/**
 * Why a build of `mode` may not go out with `origin` as its service origin, or null when it
 * may. A release build (mode "production") needs the service's HTTPS origin: the app it
 * would build otherwise refuses to start. The other modes serve the local counterpart.
 */
export function releaseOriginProblem(mode: string, origin: string | undefined): string | null {
  if (mode !== 'production') return null;
  const example = 'VITE_SERVICE_ORIGIN=https://api.example.com npm run build:release';
  const value = origin?.trim();
  if (!value) return `A release build needs the service's HTTPS origin: VITE_SERVICE_ORIGIN is not set (for example: ${example})`;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return `VITE_SERVICE_ORIGIN is not a URL: "${value}" (for example: ${example})`;
  }
  if (url.protocol !== 'https:')
    return `A release build talks to the service over HTTPS only: VITE_SERVICE_ORIGIN is "${value}" (for example: ${example})`;
  return null;
}

/** Fails a release build at its start, with the reason, when the service origin is not HTTPS. */
export function releaseOriginCheck(): Plugin {
  return {
    name: 'release-origin-check',
    apply: 'build',
    config(_config, { mode }) {
      const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env };
      const problem = releaseOriginProblem(mode, env.VITE_SERVICE_ORIGIN);
      if (problem) throw new Error(problem);
    },
  };
}
