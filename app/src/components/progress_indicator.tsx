import './progress_indicator.css';

/** The circular progress indicator shown in place of whatever is loading. */
export function ProgressIndicator({ label = 'Loading' }: { label?: string }) {
  return (
    <div className="progress-indicator" role="progressbar" aria-label={label}>
      <span className="progress-indicator__circle" />
    </div>
  );
}
