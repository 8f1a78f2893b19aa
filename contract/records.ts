// Rows as the backend stores and returns them: snake_case column names, ids and timestamps as texts.

export type ExerciseType = 'reps' | 'duration';

export type ExerciseSet = {
  id: string;
  exercise_id: string;
  set_number: number;
  target_reps: number | null;
  target_duration_seconds: number | null;
  rest_seconds: number;
};

export type Exercise = {
  id: string;
  workout_id: string;
  name: string;
  notes: string | null;
  exercise_type: ExerciseType;
  position: number;
  exercise_sets?: ExerciseSet[];
};

/** A workout in its standard read form: with its exercises, each with its sets, in no guaranteed order. */
export type Workout = {
  id: string;
  user_id: string;
  name: string;
  description: string | null;
  updated_at: string;
  /** Counts up with every save; the service's `ETag` for the workout (see `workoutTag`). */
  version?: number;
  exercises?: Exercise[];
};

/**
 * A workout as the library lists it: its name and what its card counts, without its content (the detail read
 * gives the workout whole).
 */
export type WorkoutSummary = Pick<Workout, 'id' | 'user_id' | 'name' | 'updated_at' | 'version'> & {
  exercise_count: number;
  set_count: number;
  /** `estimateWorkoutSeconds` of the whole workout. */
  estimate_seconds: number;
};

export type ScheduledWorkout = {
  id: string;
  user_id: string;
  workout_id: string;
  day_of_week: number;
  /** HH:MM:SS; only the first five characters are read. */
  time_of_day: string;
  reminder_1_enabled: boolean;
  reminder_1_minutes_before: number;
  reminder_2_enabled: boolean;
  reminder_2_minutes_before: number;
  /** HH:MM when the reminder rings the evening before at that time; absent or null for a lead. */
  reminder_1_evening_time?: string | null;
  reminder_2_evening_time?: string | null;
  created_at: string;
  /** The planned workout in its standard read form, or null when it cannot be read. */
  workouts: Workout | null;
};

/** A plan entry as `GET /api/schedule` lists it: its workout named by id and name only. */
export type ListedScheduleEntry = Omit<ScheduledWorkout, 'workouts'> & {
  workouts: { id: string; name: string } | null;
};

export type WorkoutSession = {
  id: string;
  user_id: string;
  workout_id: string;
  workout_name: string | null;
  started_at: string;
  completed_at: string;
  status: string;
  sets_completed: number;
  exercises_completed: number;
  /** Planned sessions in the week of `started_at`; readers treat null as 1. */
  week_goal: number | null;
  /** The user finished before the last set; such a session still counts as trained in its week. */
  ended_early: boolean;
  /** The workout's sets when it was trained, or null when not known (stored by an older client). */
  sets_planned: number | null;
};

export type Profile = { id: string; display_name: string | null };

export type SignedInUser = { id: string; email: string };

/** A signed-in session as the service hands it out and the device keeps it. */
export type Session = { access_token: string; user: SignedInUser };

/** What a share link opens: the workout's content and nothing about its owner. */
export type SharedWorkout = {
  name: string;
  description: string | null;
  exercises: Array<
    Omit<Exercise, 'workout_id' | 'exercise_sets'> & { exercise_sets: Omit<ExerciseSet, 'exercise_id'>[] }
  >;
};

// The editable form of a workout; every creation or rewrite of a workout goes through it.

export type DraftSet = {
  target_reps: number | null;
  target_duration_seconds: number | null;
  rest_seconds: number;
};

export type DraftExercise = {
  /** Identifies the entry while editing (the stored id, or a fresh UUID); never stored. */
  key: string;
  name: string;
  notes: string;
  exercise_type: ExerciseType;
  sets: DraftSet[];
};

export type DraftWorkout = { name: string; description: string; exercises: DraftExercise[] };
