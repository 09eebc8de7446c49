// The kit's progress indicators are progress bars to assistive technology, and a progress bar
// must be named: each says what it waits for or measures.
import type { ComponentProps } from 'react';
import { ActivityIndicator, ProgressBar as PaperProgressBar } from 'react-native-paper';

export const loadingLabel = 'Cargando';

/** The circular indicator of something on its way; "Cargando" unless told what. */
export function Spinner({
  label = loadingLabel,
  ...rest
}: Omit<ComponentProps<typeof ActivityIndicator>, 'accessibilityLabel'> & { label?: string }) {
  return <ActivityIndicator {...rest} accessibilityLabel={label} />;
}

/** A linear bar of `progress` (0 to 1), named by `label`, its value in percent. */
export function ProgressBar({
  label,
  ...rest
}: Omit<ComponentProps<typeof PaperProgressBar>, 'accessibilityLabel'> & { label: string }) {
  const percent = Math.round(Math.min(1, Math.max(0, rest.progress ?? 0)) * 100);
  return (
    <PaperProgressBar
      {...rest}
      accessibilityLabel={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
    />
  );
}
