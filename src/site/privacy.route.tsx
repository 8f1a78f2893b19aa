import { createFileRoute } from '@tanstack/react-router';
import { pageHead } from '../app/route-heads';
import { PrivacyPage } from './privacy-page';

export const Route = createFileRoute('/privacy')({
  head: () => pageHead('/privacy'),
  component: PrivacyPage,
});
