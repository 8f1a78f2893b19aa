// The account's data as files: the export (one JSON file that can be imported again, and the sets and the
// sessions as spreadsheets), and the import of such a file, first as a dry run that changes nothing.

import { useMutation, useQueryClient } from '@tanstack/react-query';
import type { ImportSummary } from '../../contract/export-format';
import { requireUser } from './failures';
import { planWriteQuery } from './plan-week';
import { invalidateAfter } from './query-keys';
import { apiPath, type DownloadedFile, post, requestFile } from './transport';

export type ExportKind = 'everything' | 'sets' | 'sessions';

const EXPORT_PATHS: Record<ExportKind, { path: string; name: string }> = {
  everything: { path: apiPath('export'), name: 'velmora.json' },
  sets: { path: apiPath('export', 'sets.csv'), name: 'velmora-sets.csv' },
  sessions: { path: apiPath('export', 'sessions.csv'), name: 'velmora-sessions.csv' },
};

/** The device's IANA zone, for the local times of the sessions file; none when the platform gives none. */
function deviceZone(): string | null {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || null;
  } catch {
    return null;
  }
}

/** One of the export files, with the dated name the service gives it. */
export function downloadExport(kind: ExportKind): Promise<DownloadedFile> {
  requireUser();
  const { path, name } = EXPORT_PATHS[kind];
  const zone = kind === 'sessions' ? deviceZone() : null;
  return requestFile(zone ? `${path}?tz=${encodeURIComponent(zone)}` : path, name);
}

/** What importing the file would add and find, and its problems; changes nothing. */
export async function checkImport(file: unknown): Promise<ImportSummary> {
  requireUser();
  return (await post(`${apiPath('import')}?dry_run=1`, file)) as ImportSummary;
}

/** Whether a file's summary adds no row: everything in it is in the account already. */
export const importAddsNothing = (summary: ImportSummary): boolean =>
  summary.workouts.new + summary.plan.new + summary.sessions.new === 0;

/** Imports the file, all of it or nothing; new plan entries restamp this week's goal in the same step. */
export async function importData(file: unknown): Promise<ImportSummary> {
  requireUser();
  // New plan entries restamp this week's goal in the service, for the week of this device.
  return (await post(`${apiPath('import')}${planWriteQuery()}`, file)) as ImportSummary;
}

export function useImportData() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (file: unknown) => importData(file),
    onSuccess: () => invalidateAfter(queryClient, 'dataImported'),
  });
}
