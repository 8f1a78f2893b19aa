import { PlaceholderScreen } from '../app/placeholder-screen';

export function WeeklyPlanScreen() {
  return <PlaceholderScreen title="Weekly plan" frame="tabs" />;
}
