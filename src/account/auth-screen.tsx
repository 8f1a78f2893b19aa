import { PlaceholderScreen } from '../app/placeholder-screen';

export function AuthScreen() {
  return <PlaceholderScreen title="Sign in" />;
}
