import { memo } from 'react';
import type { BloodRequestRecord } from '../models/blood_requests_answer';
import { hospitalsByName } from '../models/hospital_places';
import { DataProvider } from '../providers/data_provider';
import { useService } from '../providers/service_registry';
import { districtText } from '../texts/districts';
import { hospitalText } from '../texts/hospitals';
import { ImageUtils } from '../utils/image_utils';
import { postedTimeText } from '../utils/relative_time';
import { showBottomCallOption } from './bottom_call_option';
import { GoingBadge } from './going_line';
import { ReportRequestButton } from './report_request_button';
import './blood_request.css';
import { useTexts } from '../texts/texts';

export interface BloodRequestProps {
  contactName: string;
  hospitalName: string;
  /**
   * Finished wording, not a timestamp: the card prints it as it stands, so it ages until the props
   * are built again.
   */
  relativeTime: string;
  bloodType: string;
  districtName: string;
  /**
   * Not drawn on the card; it goes only to the call sheet, which dials it.
   */
  contactPhone: string;
  /** The request's public id; empty when the server sent none. */
  requestId: string;
}

/** The card's texts for one request record of the backend. */
export function bloodRequestProps(record: BloodRequestRecord, now: number = Date.now()): BloodRequestProps {
  const { requestId, contactName, hospitalName, districtName, bloodType, contactPhone, postedAt } = record;
  return {
    contactName,
    hospitalName,
    districtName,
    bloodType,
    contactPhone,
    requestId,
    relativeTime: postedTimeText(postedAt, now),
  };
}

/**
 * One blood request; a tap anywhere on it opens the call sheet for its contact, and its flag the
 * report of it. A list redrawn by its provider redraws only the cards whose texts changed.
 */
export const BloodRequest = memo(function BloodRequest(props: BloodRequestProps) {
  const text = useTexts();
  const { contactName, hospitalName, relativeTime, bloodType, districtName, contactPhone, requestId } = props;
  const shared =
    requestId === '' ? undefined : { id: requestId, bloodType, hospitalName, districtName, contactName };
  // Read at the tap, not listened to: the cards are not drawn again when the hospitals arrive.
  const data = useService(DataProvider, { listen: false });
  const hospitalPoint = () => {
    const point = hospitalsByName(data.hospitals).get(hospitalName)?.point;
    return point === undefined ? undefined : { name: hospitalName, point };
  };
  // The flag lies beside the card's button, not in it: a control inside a button is not one.
  return (
    <div className="blood-request-card">
      <button
        type="button"
        className="blood-request"
        onClick={() => showBottomCallOption(contactName, contactPhone, shared, hospitalPoint())}
      >
        <span className="blood-request__details">
          <span className="blood-request__label">{text('field.name')}</span>
          <span className="blood-request__value blood-request__value--two-lines blood-request__value--name">
            {contactName}
          </span>
          <span className="blood-request__label">{text('requestCard.hospital')}</span>
          <span className="blood-request__value blood-request__value--two-lines">
            {hospitalText(hospitalName)}
          </span>
          <span className="blood-request__label">{text('requestCard.district')}</span>
          <span className="blood-request__value">{districtText(districtName)}</span>
        </span>
        <span className="blood-request__drop">
          {ImageUtils.svgImage('blood.svg', { width: 56, label: '' })}
          <span className="blood-request__group">{bloodType}</span>
        </span>
        <GoingBadge requestId={requestId} />
        <span className="blood-request__time">{relativeTime}</span>
        <span className="blood-request__donate">{text('requestCard.donate')}</span>
      </button>
      {shared === undefined ? null : <ReportRequestButton requestId={shared.id} />}
    </div>
  );
});
