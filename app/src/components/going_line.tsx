import { useEffect } from 'react';
import { GoingProvider } from '../providers/going_provider';
import { useService } from '../providers/service_registry';
import { useTexts } from '../texts/texts';

/** "2 donors are on their way", live; nothing while nobody said so. */
export function GoingLine({ requestId, className }: { requestId: string; className: string }) {
  const text = useTexts();
  const going = useService(GoingProvider, { listen: true });
  useEffect(() => {
    if (requestId !== '') going.want(requestId);
  }, [going, requestId]);
  const count = requestId === '' ? 0 : going.countOf(requestId);
  if (count === 0) return null;
  return <span className={className}>{text('going.count', { count })}</span>;
}
