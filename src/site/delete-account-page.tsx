import { PlaceholderScreen } from '../app/placeholder-screen';

export function DeleteAccountPage() {
  return <PlaceholderScreen title="Delete account" />;
}
