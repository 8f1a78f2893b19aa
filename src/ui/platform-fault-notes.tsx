// One line for each platform feature the browser refused in this launch, saying that it has turned itself
// off, so that a silent coach or a dark screen is not a mystery. Nothing while every feature works.

import { memo } from 'react';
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

/** What a training session relies on. */
export const SESSION_FEATURES: readonly PlatformFeature[] = [
  'speech',
  'sound',
  'vibration',
  'wake-lock',
  'notifications',
  'storage',
];

/** One line for each of `features` turned off so far, in a fixed order. */
export const PlatformFaultNotes = memo(function PlatformFaultNotes({
  features,
  className,
}: {
  features: readonly PlatformFeature[];
  className?: string;
}) {
  const { t } = useT();
  const faults = usePlatformFaults().filter((feature) => features.includes(feature));
  if (faults.length === 0) return null;
  return (
    <div role="status" data-testid="platform-faults" className={className}>
      {faults.map((feature) => (
        <p key={feature} className="pt-1 text-sm text-muted">
          {t(LINES[feature])}
        </p>
      ))}
    </div>
  );
});
