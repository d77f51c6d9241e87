import './map_screens.css';

/** A circular progress indicator in the brand colour; `label` says what is under way. */
export function LoadingSpinner({ label }: { label: string }) {
  return <div className="loading-spinner" role="progressbar" aria-label={label} />;
}
