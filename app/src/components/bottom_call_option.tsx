import { IonIcon } from '@ionic/react';
import { call } from 'ionicons/icons';
import type { Point } from '../models/hospital_places';
import { isAndroid } from '../platform/platform';
import { startInBackground } from '../utils/background';
import type { SharedRequest } from '../utils/request_share';
import { URLLauncher } from '../utils/url_launcher';
import { showDialog } from './dialog_boxes/show_dialog';
import { GoingButton } from './going_button';
import { DirectionsButton } from './place_actions';
import { ReportRequestButton } from './report_request_button';
import { ShareRequestButton } from './share_request_button';
import './controls.css';
import './bottom_call_option.css';
import { text, useTexts } from '../texts/texts';

export interface BottomCallOptionProps {
  contactName: string;
  contactPhone: string;
  /** The request, to share beside the call; absent for a request without a public id. */
  shared?: SharedRequest | undefined;
  /** The request's hospital, for directions; absent when its place is not known. */
  hospital?: HospitalPoint | undefined;
}

export interface HospitalPoint {
  /** Its English name. */
  name: string;
  point: Point;
}

/**
 * The call sheet: who is asking, a "Call" link that hands their number to the dialler, Share, the
 * way to the hospital, and below them the quieter report of the request.
 */
export function BottomCallOption({ contactName, contactPhone, shared, hospital }: BottomCallOptionProps) {
  const text = useTexts();
  return (
    <div className="bottom-call-option">
      <p className="bottom-call-option__contact">{contactLine(contactName)}</p>
      <div className="bottom-call-option__actions">
        {/* A real tel: link, so that a long press, copying the number and screen readers work as
            on any page; inside the Android app the dialler opens through the launcher. */}
        <a
          className="primary-button primary-button--link"
          href={`tel:${contactPhone}`}
          onClick={(event) => {
            if (!isAndroid()) return;
            event.preventDefault();
            startInBackground(URLLauncher.makePhoneCall(contactPhone));
          }}
        >
          <IonIcon className="primary-button__icon" icon={call} aria-hidden="true" />
          {text('callSheet.call')}
        </a>
        {shared === undefined ? null : <ShareRequestButton request={shared} />}
      </div>
      {shared === undefined ? null : (
        <div className="bottom-call-option__going">
          <GoingButton requestId={shared.id} />
        </div>
      )}
      {hospital === undefined ? null : (
        <div className="bottom-call-option__directions">
          <DirectionsButton
            point={hospital.point}
            place={hospital.name}
            label={text('hospitalRequests.directions')}
          />
        </div>
      )}
      {shared === undefined ? null : <ReportRequestButton requestId={shared.id} withText />}
    </div>
  );
}

/** The sheet's title: the "Contact" label, then the name as the member typed it. */
function contactLine(contactName: string): string {
  return `${text('callSheet.contact')} ${contactName}`;
}

/** Opens the call sheet from the bottom; it closes by a drag down, a tap outside it or back. */
export function showBottomCallOption(
  contactName: string,
  contactPhone: string,
  shared?: SharedRequest,
  hospital?: HospitalPoint,
): void {
  showDialog(
    <BottomCallOption
      contactName={contactName}
      contactPhone={contactPhone}
      shared={shared}
      hospital={hospital}
    />,
    {
      className: 'bottom-call-option-frame',
      label: contactLine(contactName),
      sheet: true,
    },
  );
}
