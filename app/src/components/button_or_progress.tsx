import { PrimaryButton } from './primary_button';
import { ProgressIndicator } from './progress_indicator';

export interface ButtonOrProgressProps {
  /** While true, the progress indicator stands in place of the button. */
  busy: boolean;
  /** The progress indicator's accessible name: what is under way. */
  busyLabel: string;
  text: string;
  onPressed: () => void;
}

/** A form's button, replaced by the progress indicator while the operation it started runs. */
export function ButtonOrProgress({ busy, busyLabel, text, onPressed }: ButtonOrProgressProps) {
  return busy ? <ProgressIndicator label={busyLabel} /> : <PrimaryButton text={text} onPressed={onPressed} />;
}
