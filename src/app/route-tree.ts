import { index, layout, rootRoute, route } from '@tanstack/virtual-file-routes';

/**
 * The whole route tree. Each route module lives with its subsystem and keeps its guard, search values and
 * head; its screen is split into a chunk of its own and loaded on first use.
 */
export const routeTree = rootRoute('app/root.tsx', [
  index('site/landing.route.tsx'),
  route('/auth', 'account/auth.route.tsx'),
  route('/reset-password', 'account/reset-password.route.tsx'),
  route('/privacy', 'site/privacy.route.tsx'),
  route('/delete-account', 'site/delete-account.route.tsx'),
  route('/shared/$token', 'library/shared-workout.route.tsx'),
  layout('_authenticated', 'app/authenticated.route.tsx', [
    route('/home', 'plan/today.route.tsx'),
    route('/calendar', 'plan/weekly-plan.route.tsx'),
    route('/profile', 'account/profile.route.tsx'),
    route('/train/$workoutId', 'training/train.route.tsx'),
    route('/workouts', [
      index('library/library.route.tsx'),
      route('/new', 'library/new-workout.route.tsx'),
      route('/$workoutId', [
        index('library/detail.route.tsx'),
        route('/edit', 'library/edit-workout.route.tsx'),
      ]),
    ]),
  ]),
]);
