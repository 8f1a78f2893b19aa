import { PlaceholderScreen } from '../app/placeholder-screen';

export function TodayScreen() {
  return <PlaceholderScreen title="Today" frame="tabs" />;
}
