/*
 * Starts `AppUpdate` once mounted and follows its readiness; the offer renders only while ready,
 * and its button triggers the reload.
 */
import { useEffect, useSyncExternalStore } from 'react';
import { AppUpdate } from '../platform/app_update';
import { useTexts } from '../texts/texts';
import { startInBackground } from '../utils/background';
import './update_offer.css';

/** Offers the new release once it is ready; the member chooses when to reload into it. */
export function UpdateOffer() {
  const text = useTexts();
  // Both methods are passed unbound, so they must work without `this`.
  const ready = useSyncExternalStore(AppUpdate.subscribe, AppUpdate.isReady, () => false);
  useEffect(() => {
    startInBackground(AppUpdate.start());
  }, []);
  // Stays below the hooks, which React needs called in the same order every render.
  if (!ready) return null;
  return (
    <section className="update-offer" aria-label={text('update.label')}>
      <p className="update-offer__text">{text('update.ready')}</p>
      <button type="button" className="update-offer__reload" onClick={() => AppUpdate.reloadIntoNewRelease()}>
        {text('update.reload')}
      </button>
    </section>
  );
}
