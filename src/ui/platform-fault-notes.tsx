// One line for each platform feature the browser refused in this launch, saying that it has turned itself
// off, so that a silent coach or a dark screen is not a mystery. Nothing while every feature works.

import { msg, useT } from '../i18n/localizer';
import { type PlatformFeature, usePlatformFaults } from '../native/platform-faults';

const LINES: Record<PlatformFeature, string> = {
  speech: msg('The voice coach is off: this device would not speak.'),
  sound: msg('Timer sounds are off: this device would not play them.'),
  vibration: msg('Vibration is off: this device would not vibrate.'),
  'wake-lock': msg('The screen may dim: this device would not keep it on.'),
  notifications: msg('Alarms are off: this device would not show notifications.'),
  clipboard: msg('Copying may not work: this device refused the clipboard.'),
  share: msg('Sharing is off: this device would not open the share sheet.'),
  storage: msg("Settings aren't kept: this device would not store them."),
};

export function PlatformFaultNotes({ className }: { className?: string }) {
  const { t } = useT();
  const faults = usePlatformFaults();
  if (faults.length === 0) return null;
  return (
    <ul role="status" className={className}>
      {faults.map((feature) => (
        <li key={feature} className="pt-1 text-sm text-muted">
          {t(LINES[feature])}
        </li>
      ))}
    </ul>
  );
}
