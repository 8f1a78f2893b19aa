// A sign-in that failed comes back to /auth with its reason in the address, in the query or in the fragment
// depending on the flow: a redirect sign-in with Google, or a mailed link that was used or has expired.

import { MAIL_LINK_FAILED } from '../../contract/service-texts';

/** One parameter of the query and the fragment taken as one set, the query's value winning. */
function returnedParameter(search: string, hash: string, name: string): string | null {
  const query = new URLSearchParams(search);
  const fragment = new URLSearchParams(hash.replace(/^#/, ''));
  return query.get(name) ?? fragment.get(name);
}

/** The reason a failed sign-in reports in the address, or null; `error_description` is preferred over `error`. */
export function readSignInError(search: string, hash: string): string | null {
  return returnedParameter(search, hash, 'error_description') ?? returnedParameter(search, hash, 'error');
}

/** Whether the failure in the address is a mailed link's rather than a sign-in with Google's. */
export function isMailLinkFailure(search: string, hash: string): boolean {
  return returnedParameter(search, hash, 'error_code') === MAIL_LINK_FAILED;
}
