import { IonIcon } from '@ionic/react';
import { walk } from 'ionicons/icons';
import { useEffect } from 'react';
import { GoingProvider } from '../providers/going_provider';
import { useService } from '../providers/service_registry';
import { useTexts } from '../texts/texts';
import './going_line.css';

/** How many donors say they are on their way to the request, live. */
function useGoingCount(requestId: string): number {
  const going = useService(GoingProvider, { listen: true });
  useEffect(() => {
    if (requestId !== '') going.want();
  }, [going, requestId]);
  return requestId === '' ? 0 : going.countOf(requestId);
}

/** "2 donors are on their way"; nothing while nobody said so. */
export function GoingLine({ requestId, className }: { requestId: string; className: string }) {
  const text = useTexts();
  const count = useGoingCount(requestId);
  if (count === 0) return null;
  return <span className={className}>{text('going.count', { count })}</span>;
}

/**
 * The same on a card, where a line would not fit beside Donate in every language: a walker and
 * the figure on the drop's edge, read out whole.
 */
export function GoingBadge({ requestId }: { requestId: string }) {
  const text = useTexts();
  const count = useGoingCount(requestId);
  if (count === 0) return null;
  return (
    <span className="going-badge" role="img" aria-label={text('going.count', { count })}>
      <IonIcon className="going-badge__icon" icon={walk} aria-hidden="true" />
      <span aria-hidden="true">{count}</span>
    </span>
  );
}
