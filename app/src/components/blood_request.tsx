import { type JsonMap, textOf } from '../models/json';
import { ImageUtils } from '../utils/image_utils';
import { neededDateText } from '../utils/relative_time';
import { showBottomCallOption } from './bottom_call_option';
import './blood_request.css';

export interface BloodRequestProps {
  contactName: string;
  hospitalName: string;
  relativeTime: string;
  bloodType: string;
  districtName: string;
  contactPhone: string;
}

/** The card's texts for one request record of the backend. */
export function bloodRequestProps(record: JsonMap, now: number = Date.now()): BloodRequestProps {
  return {
    contactName: textOf(record.con_person),
    hospitalName: textOf(record.hospital),
    districtName: textOf(record.district),
    bloodType: textOf(record.blood_group),
    contactPhone: textOf(record.con_phone),
    relativeTime: neededDateText(record.needed_date, now),
  };
}

/** One blood request; a tap anywhere on it opens the call sheet for its contact. */
export function BloodRequest(props: BloodRequestProps) {
  const { contactName, hospitalName, relativeTime, bloodType, districtName, contactPhone } = props;
  return (
    <button
      type="button"
      className="blood-request"
      onClick={() => showBottomCallOption(contactName, contactPhone)}
    >
      <span className="blood-request__details">
        <span className="blood-request__label">Name</span>
        <span className="blood-request__value">{contactName}</span>
        <span className="blood-request__label">Hospital</span>
        <span className="blood-request__value">{hospitalName}</span>
        <span className="blood-request__label">District</span>
        <span className="blood-request__value">{districtName}</span>
      </span>
      <span className="blood-request__drop">
        {ImageUtils.svgImage('blood.svg', { width: 56, label: '' })}
        <span className="blood-request__group">{bloodType}</span>
      </span>
      <span className="blood-request__time">{relativeTime}</span>
      <span className="blood-request__donate">Donate</span>
    </button>
  );
}
