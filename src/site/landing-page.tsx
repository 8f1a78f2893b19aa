import { PlaceholderScreen } from '../app/placeholder-screen';

export function LandingPage() {
  return <PlaceholderScreen title="Velmora" />;
}
