// A redirect sign-in that failed comes back to /auth with the provider's reason in the address, in the
// query or in the fragment depending on the flow.

/**
 * The reason a failed redirect sign-in reports in the address, or null. The query and the fragment count
 * as one set of parameters, the query's value winning; `error_description` is preferred over `error`.
 */
export function readSignInError(search: string, hash: string): string | null {
  const query = new URLSearchParams(search);
  const fragment = new URLSearchParams(hash.replace(/^#/, ''));
  const read = (name: string) => query.get(name) ?? fragment.get(name);
  return read('error_description') ?? read('error');
}
