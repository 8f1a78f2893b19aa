import { PlaceholderScreen } from '../app/placeholder-screen';

export function PrivacyPage() {
  return <PlaceholderScreen title="Privacy policy" />;
}
