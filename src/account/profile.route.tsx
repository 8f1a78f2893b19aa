/*
 * Serves ProfileScreen at /profile, under the _authenticated layout, with that path's page head.
 */
import { createFileRoute } from '@tanstack/react-router';
import { pageHead } from '../ui/route-heads';
import { ProfileScreen } from './profile-screen';

export const Route = createFileRoute('/_authenticated/profile')({
  head: () => pageHead('/profile'),
  component: ProfileScreen,
});
