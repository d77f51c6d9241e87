import { useLayoutEffect, useRef } from 'react';
import { useTexts } from '../texts/texts';
import { useOnline } from './use_online';
import './offline_banner.css';

/** The property that moves the app down by the band's height (offline_banner.css). */
const BAND_HEIGHT = '--offline-band-height';

/** A small band at the top while the device has no network; it goes when the network is back. */
export function OfflineBanner() {
  const online = useOnline();
  return online ? null : <OfflineBand />;
}

/** The band; its text wraps on a narrow phone, and the app below moves down by as much as it takes. */
function OfflineBand() {
  const text = useTexts();
  const band = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const element = band.current;
    if (element === null) return;
    const root = document.documentElement.style;
    const measure = () => root.setProperty(BAND_HEIGHT, `${element.offsetHeight}px`);
    measure();
    const resized = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : undefined;
    resized?.observe(element);
    return () => {
      resized?.disconnect();
      root.removeProperty(BAND_HEIGHT);
    };
  }, []);

  return (
    <div ref={band} className="offline-banner" role="status">
      {text('offline.band')}
    </div>
  );
}
