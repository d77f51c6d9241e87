import { useTexts } from '../texts/texts';
import { useOnline } from './use_online';
import './offline_banner.css';

/** A small band at the top while the device has no network; it goes when the network is back. */
export function OfflineBanner() {
  const text = useTexts();
  const online = useOnline();
  if (online) return null;
  return (
    <div className="offline-banner" role="status">
      {text('offline.band')}
    </div>
  );
}
