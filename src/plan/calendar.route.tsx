/*
 * Serves the calendar screen at /calendar, inside the pathless `_authenticated` layout, with its
 * search parameters passed through `calendarSearch` first.
 */
import { createFileRoute } from '@tanstack/react-router';
import { pageHead } from '../app/route-heads';
import { calendarSearch } from '../app/search-values';
import { CalendarScreen } from './calendar-screen';

export const Route = createFileRoute('/_authenticated/calendar')({
  head: () => pageHead('/calendar'),
  validateSearch: calendarSearch,
  component: CalendarScreen,
});
