// How far the X-Forwarded-For chain is read. Which proxies are believed (`TRUST_PROXY`) is a setting: see
// `parseTrustProxy` in ../config.ts.

/** Entries of X-Forwarded-For looked at, from the right: a longer chain is nobody's real path. */
export const FORWARDED_MAX = 32;
