import { PlaceholderScreen } from '../app/placeholder-screen';

export function ProfileScreen() {
  return <PlaceholderScreen title="Profile" frame="tabs" />;
}
