/*
 * Registers the reset-password screen at `/reset-password`, with its page head looked up by the
 * same path.
 */
import { createFileRoute } from '@tanstack/react-router';
import { pageHead } from '../ui/route-heads';
import { ResetPasswordScreen } from './reset-password-screen';

export const Route = createFileRoute('/reset-password')({
  head: () => pageHead('/reset-password'),
  component: ResetPasswordScreen,
});
