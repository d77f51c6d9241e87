import { IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { isAndroid } from '../platform/platform';
import { useTexts } from '../texts/texts';
import { NavigateUtils } from '../utils/navigate_utils';
import './page_back_button.css';

/**
 * The way back from a page opened over another, in a browser: there is no hardware back button
 * there, and a phone's installed web app may show no browser controls either. The Android app
 * keeps its own back button.
 */
export function PageBackButton() {
  const text = useTexts();
  if (isAndroid()) return null;
  return (
    <button
      type="button"
      className="page-back-button page-back-button--over"
      aria-label={text('alerts.back')}
      onClick={() => NavigateUtils.goBack()}
    >
      <IonIcon icon={arrowBack} aria-hidden="true" />
    </button>
  );
}
