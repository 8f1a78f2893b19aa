// The profile's "Your data": the account's data as files to keep (everything as one file that can be brought
// back, and the sets and the sessions for spreadsheets), and the import of such a file: the file is checked
// first, and its summary and problems are shown before anything is stored.

import { Download, FileSpreadsheet, FileUp } from 'lucide-react';
import { type ChangeEvent, type ComponentType, lazy, Suspense, useRef, useState } from 'react';
// Types only from the file's schema module: its validator is the service's, not this screen's.
import type { ImportSummary } from '../../contract/export-format';
import { IMPORT_MAX_BYTES } from '../../contract/limits';
import {
  checkImport,
  downloadExport,
  type ExportKind,
  importAddsNothing,
  useImportData,
} from '../data/account-data';
import { errorMessage } from '../data/failures';
import type { DownloadedFile } from '../data/transport';
import { msg, type Translate, useT } from '../i18n/localizer';
import { cx } from '../ui/cx';
import { OfflineNote } from '../ui/online';
import { toast } from '../ui/toast';

// The sheet loads when a file has been checked, keeping the dialog kit out of the profile's first load.
const ImportReviewSheet = lazy(() =>
  import('./import-review-sheet').then((m) => ({ default: m.ImportReviewSheet })),
);

const NOT_AN_EXPORT = msg("This file isn't a Velmora export, or it comes from a newer version of Velmora.");
const TOO_LARGE = msg('This file is larger than {n} MB.');
const IMPORT_MAX_MB = IMPORT_MAX_BYTES / (1024 * 1024);

/** The text for a file the service would not read: not an export, too large, or the usual failures. */
function importFailure(error: unknown, t: Translate): string {
  const status = (error as { status?: number } | null)?.status;
  if (status === 400 || status === 415) return t(NOT_AN_EXPORT);
  if (status === 413) return t(TOO_LARGE, { n: IMPORT_MAX_MB });
  return errorMessage(error);
}

/** Hands a downloaded file to the browser, which saves it under its name. */
function saveFile({ blob, filename }: DownloadedFile): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = filename;
  link.rel = 'noopener';
  document.body.append(link);
  link.click();
  link.remove();
  // The browser has taken the bytes by the next task; the address is no longer needed.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

type Busy = ExportKind | 'checking' | null;

export function YourDataSection() {
  const { t } = useT();
  const [busy, setBusy] = useState<Busy>(null);
  const [review, setReview] = useState<{ file: unknown; summary: ImportSummary } | null>(null);
  const picker = useRef<HTMLInputElement>(null);
  const importer = useImportData();

  const download = async (kind: ExportKind) => {
    if (busy) return;
    setBusy(kind);
    try {
      saveFile(await downloadExport(kind));
    } catch (error) {
      toast.error(errorMessage(error));
    } finally {
      setBusy(null);
    }
  };

  const check = async (event: ChangeEvent<HTMLInputElement>) => {
    const chosen = event.target.files?.[0];
    // The same file chosen again after a cancel is a change too.
    event.target.value = '';
    if (!chosen || busy) return;
    if (chosen.size > IMPORT_MAX_BYTES) {
      toast.error(t(TOO_LARGE, { n: IMPORT_MAX_MB }));
      return;
    }
    setBusy('checking');
    try {
      let file: unknown;
      try {
        file = JSON.parse(await chosen.text());
      } catch {
        toast.error(t(NOT_AN_EXPORT));
        return;
      }
      setReview({ file, summary: await checkImport(file) });
    } catch (error) {
      toast.error(importFailure(error, t));
    } finally {
      setBusy(null);
    }
  };

  const confirm = () => {
    if (!review || importer.isPending) return;
    importer.mutate(review.file, {
      onSuccess: (summary) => {
        // Another device may have brought the same rows in since the check: then nothing was added.
        if (importAddsNothing(summary)) toast(t('Everything in this file is already here'));
        else toast.success(t('Your data was imported'));
        setReview(null);
      },
      onError: (error) => toast.error(importFailure(error, t)),
    });
  };

  return (
    <section aria-labelledby="your-data-heading" className="mt-7">
      <h2 id="your-data-heading" className="mb-2 px-1 text-lg font-bold text-ink">
        {t('Your data')}
      </h2>
      <OfflineNote text={msg("You're offline. Downloads and import need a connection.")} className="mb-2" />
      <ul className="divide-y divide-hairline overflow-hidden rounded-card bg-card shadow-card">
        <DataRow
          icon={Download}
          title={t('Download my data')}
          status={t('One file you can import again')}
          busy={busy === 'everything'}
          onClick={() => void download('everything')}
        />
        <DataRow
          icon={FileSpreadsheet}
          title={t('Download sets (CSV)')}
          status={t('Every set, for spreadsheets')}
          busy={busy === 'sets'}
          onClick={() => void download('sets')}
        />
        <DataRow
          icon={FileSpreadsheet}
          title={t('Download sessions (CSV)')}
          status={t('Every session, for spreadsheets')}
          busy={busy === 'sessions'}
          onClick={() => void download('sessions')}
        />
        <DataRow
          icon={FileUp}
          title={t('Import…')}
          status={busy === 'checking' ? t('Checking the file…') : t('From a file you downloaded')}
          busy={busy === 'checking'}
          onClick={() => picker.current?.click()}
        />
      </ul>
      <input
        ref={picker}
        type="file"
        accept="application/json,.json"
        className="hidden"
        tabIndex={-1}
        aria-hidden="true"
        onChange={(event) => void check(event)}
      />
      {review && (
        <Suspense fallback={null}>
          <ImportReviewSheet
            summary={review.summary}
            importing={importer.isPending}
            onImport={confirm}
            onCancel={() => setReview(null)}
          />
        </Suspense>
      )}
    </section>
  );
}

function DataRow({
  icon: Icon,
  title,
  status,
  busy,
  onClick,
}: {
  icon: ComponentType<{ className?: string }>;
  title: string;
  status: string;
  busy: boolean;
  onClick: () => void;
}) {
  return (
    <li>
      <button
        type="button"
        aria-busy={busy || undefined}
        onClick={onClick}
        className={cx(
          'flex min-h-16 w-full items-center gap-3 px-4 py-3 text-start hover:bg-page',
          busy && 'opacity-60',
        )}
      >
        <span
          aria-hidden="true"
          className="grid size-10 shrink-0 place-items-center rounded-tile bg-primary-soft"
        >
          <Icon className="size-5 text-primary" />
        </span>
        <span className="min-w-0 flex-1">
          <span className="block truncate font-semibold text-ink">{title}</span>
          <span className="block text-sm text-muted [overflow-wrap:anywhere]">{status}</span>
        </span>
      </button>
    </li>
  );
}
