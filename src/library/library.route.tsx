/*
 * Binds the workouts index path to the library screen and its page head.
 */
import { createFileRoute } from '@tanstack/react-router';
import { pageHead } from '../ui/route-heads';
import { LibraryScreen } from './library-screen';

export const Route = createFileRoute('/_authenticated/workouts/')({
  head: () => pageHead('/workouts/'),
  component: LibraryScreen,
});
