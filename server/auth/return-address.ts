// Where e-mailed links and provider sign-ins may send the browser back to: the site and web-app origins and any
// further configured origin, from the settings only. Any other address is replaced, so that a mailed link never
// carries a token to a host that somebody merely named (in a return address or in the request's Host).

import type { ServerConfig } from '../config';

function originOf(address: string): string | undefined {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

export function allowedOrigins(config: ServerConfig): Set<string> {
  const origins = new Set<string>();
  for (const address of [config.webAppUrl, config.siteUrl, ...config.redirectOrigins]) {
    const origin = originOf(address);
    if (origin) origins.add(origin);
  }
  return origins;
}

/** The wanted address when its origin is allowed (without any fragment), else the web app's `fallbackPath`. */
export function returnAddress(
  config: ServerConfig,
  wanted: string | undefined,
  fallbackPath: string,
): string {
  const origin = wanted ? originOf(wanted) : undefined;
  if (wanted && origin && allowedOrigins(config).has(origin)) {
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
