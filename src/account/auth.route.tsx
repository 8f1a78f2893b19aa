import { createFileRoute } from '@tanstack/react-router';
import { pageHead } from '../app/route-heads';
import { authSearch } from '../app/search-values';
import { AuthScreen } from './auth-screen';

export const Route = createFileRoute('/auth')({
  head: () => pageHead('/auth'),
  validateSearch: authSearch,
  component: AuthScreen,
});
