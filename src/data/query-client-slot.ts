// The page's one query cache, once something has made it: the root's answer to authentication events
// reaches it through here without loading the query library on pages that never read data.
import type { QueryClient } from '@tanstack/react-query';

let current: QueryClient | undefined;

export function rememberQueryClient(client: QueryClient): void {
  current = client;
}

export function currentQueryClient(): QueryClient | undefined {
  return current;
}
