import { Config } from '../config';
import type { ShareContent } from '../platform/share_sheet';
import { districtText } from '../texts/districts';
import { hospitalText } from '../texts/hospitals';
import { text } from '../texts/texts';

/** What a shared request says: enough to act on in a chat, with the link to open and call. */
export interface SharedRequest {
  id: string;
  bloodType: string;
  hospitalName: string;
  districtName: string;
  contactName: string;
}

export function requestLink(id: string): string {
  return `${Config.RequestLinkBaseUrl}${encodeURIComponent(id)}`;
}

/**
 * A short message that reads well when forwarded to a group, in the sharer's language; the phone
 * number stays in the app.
 */
export function requestShareContent(request: SharedRequest): ShareContent {
  const values = {
    bloodGroup: request.bloodType,
    hospital: hospitalText(request.hospitalName),
    district: districtText(request.districtName),
    contact: request.contactName,
  };
  return {
    title: text('share.title', values),
    text: text('share.text', values),
    url: requestLink(request.id),
  };
}
