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

/** One of the export files, with the dated name the service gives it. */
export function downloadExport(kind: ExportKind): Promise<DownloadedFile> {
  requireUser();
  const { path, name } = EXPORT_PATHS[kind];
  return requestFile(path, name);
}

/** What importing the file would add and find, and its problems; changes nothing. */
export async function checkImport(file: unknown): Promise<ImportSummary> {
  requireUser();
  return (await post(`${apiPath('import')}?dry_run=1`, file)) as ImportSummary;
}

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
