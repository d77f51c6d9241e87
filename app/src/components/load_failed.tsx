import { useTexts } from '../texts/texts';
import './load_failed.css';

/**
 * Said in place of what could not be loaded, with a button that tries again. It fills its place,
 * or, `inline` within a longer page, takes only the height of its lines.
 */
export function LoadFailed({
  text: message,
  onRetry,
  inline = false,
}: {
  text: string;
  onRetry: () => void;
  inline?: boolean;
}) {
  const text = useTexts();
  return (
    <div className={inline ? 'load-failed load-failed--inline' : 'load-failed'} role="alert">
      <p className="load-failed__text">{message}</p>
      <p className="load-failed__hint">{text('loadFailed.hint')}</p>
      <button type="button" className="load-failed__retry" onClick={onRetry}>
        {text('loadFailed.retry')}
      </button>
    </div>
  );
}
