/*
 * Registers the delete account page under its path, with head data looked up by that path.
 */
import { createFileRoute } from '@tanstack/react-router';
import { pageHead } from '../ui/route-heads';
import { DeleteAccountPage } from './delete-account-page';

export const Route = createFileRoute('/delete-account')({
  head: () => pageHead('/delete-account'),
  component: DeleteAccountPage,
});
