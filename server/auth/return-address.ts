// Where e-mailed links and provider sign-ins may send the browser back to: the site and web-app origins, any
// further configured origin, and a loopback origin the request itself came to (local development). Any other
// address is replaced, so that a mailed link never carries a token to a host that somebody merely named.

import type { ServerConfig } from '../config';

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

function originOf(address: string): string | undefined {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

export function allowedOrigins(config: ServerConfig, requestUrl: string): Set<string> {
  const origins = new Set<string>();
  for (const address of [config.webAppUrl, config.siteUrl, ...config.redirectOrigins]) {
    const origin = originOf(address);
    if (origin) origins.add(origin);
  }
  const own = new URL(requestUrl);
  if (LOOPBACK_HOSTS.has(own.hostname)) origins.add(own.origin);
  return origins;
}

/** The wanted address when its origin is allowed (without any fragment), else the web app's `fallbackPath`. */
export function returnAddress(
  config: ServerConfig,
  requestUrl: string,
  wanted: string | undefined,
  fallbackPath: string,
): string {
  const origin = wanted ? originOf(wanted) : undefined;
  if (wanted && origin && allowedOrigins(config, requestUrl).has(origin)) {
    const url = new URL(wanted);
    url.hash = '';
    return url.href;
  }
  return `${config.webAppUrl}${fallbackPath}`;
}

/** The address with values put in its fragment, where they never reach a server or a Referer header. */
export function withFragment(address: string, values: Record<string, string>): string {
  const url = new URL(address);
  url.hash = new URLSearchParams(values).toString();
  return url.href;
}
