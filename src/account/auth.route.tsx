import { createFileRoute } from '@tanstack/react-router';
import { z } from 'zod';
import { pageHead } from '../app/route-heads';
import { AuthScreen } from './auth-screen';
import { isInAppPath } from './go-on';

const authSearchSchema = z.object({
  redirect: z.string().refine(isInAppPath).optional().catch(undefined),
});

// A rejected value is kept as an undefined key: the router lays a route's search over the raw query, so a
// missing key would let the raw value through.
export const authSearch = (search: Record<string, unknown>): { redirect?: string } => ({
  redirect: authSearchSchema.parse(search).redirect,
});

export const Route = createFileRoute('/auth')({
  head: () => pageHead('/auth'),
  validateSearch: authSearch,
  component: AuthScreen,
});
