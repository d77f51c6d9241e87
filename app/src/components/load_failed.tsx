import './load_failed.css';

/** Said in place of what could not be loaded, with a button that tries again. */
export function LoadFailed({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <div className="load-failed" role="alert">
      <p className="load-failed__text">{text}</p>
      <p className="load-failed__hint">Check your connection and try again.</p>
      <button type="button" className="load-failed__retry" onClick={onRetry}>
        Try again
      </button>
    </div>
  );
}
