import type { Generated } from 'kysely';

// Every instant is stored as milliseconds since the epoch (UTC) in a bigint column.

export interface HospitalTable {
  id: Generated<number>;
  name: string;
  district: string;
}

export interface BloodRequestTable {
  id: Generated<number>;
  hospital_id: number;
  con_person: string;
  con_phone: string;
  blood_group: string;
  district: string;
  posted_at: number;
}

/** type: '0' a camp posted by a member, '1' a blood bank, '2' a Hemlark camp. */
export interface CampTable {
  id: Generated<number>;
  type: string;
  c_location: string;
  c_description: string;
  /** yyyy-MM-dd for a camp; a blood bank, open all year, holds a text such as "Open daily". */
  c_date: string;
  c_time: string;
  con_person: string;
  con_phone: string;
  posted_at: number;
}

export interface BannerTable {
  id: Generated<number>;
  /** Path under /media/, such as banners/give-blood.svg. */
  image_path: string;
  url: string;
  position: number;
}

export interface FeedbackTable {
  id: Generated<number>;
  rate: number;
  comment: string;
  posted_at: number;
}

export interface UserTable {
  id: Generated<number>;
  phone: string;
  name: string;
  nic: string;
  /** Lower-cased, so that one address cannot register twice in another case. */
  email: string;
  district: string;
  blood_group: string;
  hospital_id: number;
  password_hash: string;
  created_at: number;
}

/** One PIN verification, keyed by the reference handed to the app. */
export interface PinVerificationTable {
  server_ref: string;
  msisdn: string;
  /** scrypt hash of the PIN; null when an upstream provider holds the PIN. */
  pin_hash: string | null;
  created_at: number;
  expires_at: number;
  attempts: number;
  accepted_at: number | null;
}

/** An accepted PIN, by its reference: the proof that registration and reset consume. */
export interface PinProofTable {
  server_ref: string;
  msisdn: string;
  expires_at: number;
}

/** A window of one limit for one key ("login-number:94771234567"): `count` actions until `expires_at`. */
export interface LimitWindowTable {
  key: string;
  expires_at: number;
  count: number;
}

/** A post admitted lately, by a hash of its kind and fields, so that a repeat is recognised. */
export interface RecentPostTable {
  fingerprint: string;
  admitted_at: number;
}

/** A PIN the development transport "sent". */
export interface SmsOutboxTable {
  id: Generated<number>;
  msisdn: string;
  pin: string;
  sent_at: number;
}

/** An announcement (JSON) waiting for the next push of notifications. */
export interface WaitingAnnouncementTable {
  id: Generated<number>;
  announcement: string;
}

/** When the named pushes last went out, on the wall clock. */
export interface PushSlotTable {
  name: string;
  last_push_at: number;
}

export interface MetaTable {
  key: string;
  value: string;
}

export interface Database {
  hospitals: HospitalTable;
  blood_requests: BloodRequestTable;
  camps: CampTable;
  banners: BannerTable;
  feedback: FeedbackTable;
  users: UserTable;
  pin_verifications: PinVerificationTable;
  pin_proofs: PinProofTable;
  meta: MetaTable;
  limit_windows: LimitWindowTable;
  recent_posts: RecentPostTable;
  sms_outbox: SmsOutboxTable;
  waiting_announcements: WaitingAnnouncementTable;
  push_slots: PushSlotTable;
}
