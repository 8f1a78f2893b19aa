/*
 * Registers the home screen; `_authenticated` is a pathless layout, so the address is `/home`.
 */
import { createFileRoute } from '@tanstack/react-router';
import { pageHead } from '../ui/route-heads';
import { TodayScreen } from './today-screen';

export const Route = createFileRoute('/_authenticated/home')({
  head: () => pageHead('/home'),
  component: TodayScreen,
});
