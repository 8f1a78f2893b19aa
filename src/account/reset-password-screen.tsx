import { PlaceholderScreen } from '../app/placeholder-screen';

export function ResetPasswordScreen() {
  return <PlaceholderScreen title="New password" />;
}
