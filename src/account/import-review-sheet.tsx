// What importing a chosen file would do, from the service's dry run: per kind of row how many are new and how
// many are here already, or the file's problems, and then "Import" or cancel.

import type { ImportCounts, ImportSummary } from '../../contract/export-format';
import { importAddsNothing } from '../data/account-data';
import { useT } from '../i18n/localizer';
import { BottomSheet } from '../ui/bottom-sheet';
import { Button } from '../ui/button';

/**
 * The sheet keeps no state of its own: the caller runs the import, holds the busy flag and decides
 * when the sheet goes away.
 */
export type ImportReviewSheetProps = {
  /**
   * A single entry in `errors` is enough to hide the counts and the import button.
   */
  summary: ImportSummary;
  /**
   * While true, both the import and cancel buttons are disabled and the first reads "Importing…",
   * so a second press cannot start another import.
   */
  importing: boolean;
  onImport: () => void;
  /**
   * Serves every way out: the sheet's own close, Cancel, and the Close button shown for problems
   * or for nothing new.
   */
  onCancel: () => void;
};

export function ImportReviewSheet({ summary, importing, onImport, onCancel }: ImportReviewSheetProps) {
  const { t } = useT();
  // Each message goes through `t`, so it is treated as a catalogue key. Path and message together
  // form the list key, so two problems at one path stay distinct as long as their messages differ.
  const problems = summary.errors;
  // Read only when there are no problems; it then picks both the sentence above the counts and the
  // buttons below them, so the two agree.
  const nothingNew = importAddsNothing(summary);
  // Problems are tested first. With two errors the sheet lists both and offers Close; with none
  // and something new it shows the counts with Import and Cancel.
  return (
    <BottomSheet label={t('Import your data')} onClose={onCancel} closeOnEscape>
      <h2 className="px-1.5 text-xl font-bold tracking-tight text-ink">{t('Import your data')}</h2>
      {problems.length > 0 ? (
        <>
          <p className="mt-1 mb-3 px-1.5 text-[0.9375rem] text-destructive-strong">
            {t('This file has problems, so nothing can be imported.')}
          </p>
          <ul aria-label={t('Problems')} className="flex flex-col gap-2 px-1.5">
            {problems.map((problem) => (
              <li key={`${problem.path}:${problem.message}`} className="text-sm">
                <code dir="ltr" className="block break-all font-mono text-xs text-muted rtl:text-right">
                  {problem.path}
                </code>
                <span className="text-ink">{t(problem.message)}</span>
              </li>
            ))}
          </ul>
          <Button size="lg" block className="mt-5" onClick={onCancel}>
            {t('Close')}
          </Button>
        </>
      ) : (
        <>
          <p className="mt-1 mb-3 px-1.5 text-[0.9375rem] text-muted">
            {nothingNew
              ? t('Everything in this file is already here')
              : t('This is what the file adds. Nothing already here changes.')}
          </p>
          <dl className="divide-y divide-hairline rounded-tile bg-page px-3">
            <CountsRow label={t('Workouts')} counts={summary.workouts} />
            <CountsRow label={t('Weekly plan')} counts={summary.plan} />
            <CountsRow label={t('History')} counts={summary.sessions} />
          </dl>
          {nothingNew ? (
            // Importing would change nothing, so there is nothing to offer but closing.
            <Button size="lg" block className="mt-5" onClick={onCancel}>
              {t('Close')}
            </Button>
          ) : (
            <div className="mt-5 flex flex-col gap-2">
              <Button size="lg" block disabled={importing} onClick={onImport}>
                {importing ? t('Importing…') : t('Import')}
              </Button>
              <Button size="lg" variant="outline" block disabled={importing} onClick={onCancel}>
                {t('Cancel')}
              </Button>
            </div>
          )}
        </>
      )}
    </BottomSheet>
  );
}

/**
 * Renders a `dt` and `dd` pair, so it belongs inside the `dl` above. Zeros are shown too: new 3
 * and same 0 reads "3 new · 0 already here" in English.
 */
function CountsRow({ label, counts }: { label: string; counts: ImportCounts }) {
  const { t } = useT();
  return (
    <div className="flex items-center justify-between gap-3 py-2.5">
      <dt className="font-semibold text-ink">{label}</dt>
      <dd className="text-sm text-muted tabular-nums">
        {t('{new} new · {same} already here', { new: counts.new, same: counts.same })}
      </dd>
    </div>
  );
}
