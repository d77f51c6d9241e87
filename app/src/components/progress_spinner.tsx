import './progress_spinner.css';

/**
 * A circular progress indicator in the brand colour. Drawn with CSS rather than Ionic's spinner,
 * which would be bundled with the first screen's code.
 */
export function ProgressSpinner({ label }: { label: string }) {
  return <span className="progress-spinner" role="progressbar" aria-label={label} />;
}
