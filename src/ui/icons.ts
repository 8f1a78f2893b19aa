// The app's own pictures for its main nouns, so every screen draws the plan and workouts alike.
export { CalendarDays as PlanIcon, Dumbbell as WorkoutsIcon } from 'lucide-react';
