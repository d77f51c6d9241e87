import type { ColumnType, Generated } from 'kysely';

// Every instant is stored as milliseconds since the epoch (UTC) in a bigint column.

export interface HospitalTable {
  id: Generated<number>;
  name: string;
  district: string;
  /** Where it stands (degrees, WGS 84); null for a hospital added without a place. */
  lat: ColumnType<number | null, number | null | undefined, number | null>;
  lng: ColumnType<number | null, number | null | undefined, number | null>;
  /** Its blood bank's phone, where known. */
  blood_bank_phone: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface BloodRequestTable {
  id: Generated<number>;
  hospital_id: number;
  con_person: string;
  con_phone: string;
  blood_group: string;
  district: string;
  /** When its active period began: the post, or the poster's last renewal. */
  posted_at: number;
  /** What its link names; random, so that requests cannot be counted or guessed. */
  public_id: string;
  /** SHA-256 of the secret handed to the posting device; null for requests posted without one. */
  secret_hash: string | null;
  /** The number of the member whose session posted it; null for a post without a session. */
  poster_phone: ColumnType<string | null, string | null | undefined, string | null>;
  /** Set when the poster said the blood was found. */
  closed_at: ColumnType<number | null, number | null | undefined, number | null>;
  /** How often its link or its own answer was opened. */
  open_count: ColumnType<number, number | undefined, number>;
  /** How many members the request's alert reached (their choices matched when it was pushed). */
  alerted_count: ColumnType<number, number | undefined, number>;
  /** SHA-256 of the idempotency key its posting device sent with it; null for a post without one. */
  post_key_hash: ColumnType<string | null, string | null | undefined, string | null>;
  /** null while it is shown as usual; 'held' by members' reports, 'hidden' by an operator. */
  review_state: ColumnType<ReviewState | null, ReviewState | null | undefined, ReviewState | null>;
  /** The reason that weighed most in its reports, or the operator's; null without a review. */
  review_reason: ColumnType<string | null, string | null | undefined, string | null>;
  /** When its review state last changed, a restore included; reports before it are settled. */
  reviewed_at: ColumnType<number | null, number | null | undefined, number | null>;
  /** SHA-256 of the device token of the device that posted it; null when it named none. */
  poster_device: ColumnType<string | null, string | null | undefined, string | null>;
}

export type ReviewState = 'held' | 'hidden';

/** One member's report of a request, once per member per request. */
export interface RequestReportTable {
  id: Generated<number>;
  /** blood_requests.id */
  request_id: number;
  reporter_phone: string;
  /** One of the report reasons (see request_reports). */
  reason: string;
  /** What it counts towards a hold: 1, or less for a new or busy reporter. */
  weight: number;
  created_at: number;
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
  /** SHA-256 of the device token of the member's device that posted it; null when it named none. */
  poster_device: ColumnType<string | null, string | null | undefined, string | null>;
  /** Set while an operator keeps a member's camp out of the list. */
  hidden_at: ColumnType<number | null, number | null | undefined, number | null>;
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
  /** What the server writes to the member in: 'en', 'si' or 'ta'. */
  language: ColumnType<string, string | undefined, string>;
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
  /** The token of the push that holds it, until leased_until (wall clock); null while free. */
  lease: string | null;
  leased_until: number | null;
}

/** When the named pushes last went out, on the wall clock. */
export interface PushSlotTable {
  name: string;
  last_push_at: number;
}

/**
 * A member's alert choices, by their number. Booleans are 0 or 1. `paused_until` is the instant
 * alerts start again after a donation or an absence (0 when not paused).
 */
export interface AlertChoicesTable {
  phone: string;
  enabled: number;
  every_group: number;
  /** The member's own group, '' when they gave none. */
  blood_group: string;
  own_district: string;
  /** 'own', 'more' (own and more_districts) or 'country'. */
  area: string;
  /** JSON array of district names. */
  more_districts: string;
  /** Quiet hours as minutes of the day in Sri Lanka, both null when there are none. */
  quiet_from: number | null;
  quiet_to: number | null;
  quiet_own_group: number;
  /** yyyy-MM-dd dates, or null. */
  last_donation: string | null;
  unavailable_until: string | null;
  paused_until: number;
  updated_at: number;
  /**
   * When "You can give blood again" is due; null once queued, or with no donation to wait out.
   * Left out of a save of the choices, it stays as it was.
   */
  give_again_at?: number | null;
}

/**
 * What a member's alerts match, one row per district and group ('*' for the whole country or
 * every group); rows exist only while the member's alerts are on. Recipients are looked up here
 * alone, so each row repeats what else decides: the pause, the quiet hours, the member's group.
 */
export interface AlertTargetTable {
  district: string;
  blood_group: string;
  phone: string;
  own_group: string;
  paused_until: number;
  quiet_from: number | null;
  quiet_to: number | null;
  quiet_own_group: number;
}

/** Where a device of a member receives pushes while the app is closed; it ends with the session. */
export interface PushSubscriptionTable {
  id: Generated<number>;
  phone: string;
  /** sha256 of the session token the subscription was made with. */
  session_hash: string;
  /** Which push transport delivers it: 'web' (Web Push). */
  platform: string;
  endpoint: string;
  /** The subscription's keys (base64url), as the browser gives them. */
  p256dh: string;
  auth: string;
  created_at: number;
  /** Before this instant nothing more is pushed to it: what comes in waits, folded into one push. */
  next_push_at: ColumnType<number, number | undefined, number>;
  /** When next_push_at was set: one set later than now on this clock means the clock went back. */
  held_at: ColumnType<number, number | undefined, number>;
  /** Since when its pushes have failed (retried or refused) with none going through; null while they go. */
  failing_since: ColumnType<number | null, number | null | undefined, number | null>;
}

/** The notification (JSON) pushed for one request, shared by its queued deliveries. */
export interface PushPayloadTable {
  request_key: string;
  /** The request's public id: once it is closed, what still waits is not sent. */
  public_id: string;
  payload: string;
  created_at: number;
}

/**
 * One push to deliver: 'waiting' until next_at, 'sending' while one process delivers it, 'sent'
 * once the push service took it (kept a while, so that it is never queued again); 'failed' when
 * given up, 'dropped' when its request was closed before it went.
 */
export interface PushQueueTable {
  id: Generated<number>;
  subscription_id: number;
  request_key: string;
  state: string;
  attempts: number;
  next_at: number;
}

/** A member's session (member_sessions) or a device the member logged in from (member_devices). */
export interface MemberTokenTable {
  /** SHA-256 of the token, hex. */
  token_hash: string;
  phone: string;
  expires_at: number;
}

/** A member given the operator role, with the second factor of their console sign-in. */
export interface OperatorTable {
  phone: string;
  added_at: number;
  /** The TOTP secret, sealed (see operator_secrets); null until enrolment is confirmed. */
  totp_secret: ColumnType<string | null, string | null | undefined, string | null>;
  /** A sealed secret shown at enrolment, awaiting its first code. */
  totp_pending: ColumnType<string | null, string | null | undefined, string | null>;
  /** The time step of the last code accepted, so that no code is taken twice. */
  last_totp_step: ColumnType<number | null, number | null | undefined, number | null>;
}

/** An operator's console session: 'enrolling' until the second factor is set up, then 'signed-in'. */
export interface OperatorSessionTable {
  token_hash: string;
  phone: string;
  stage: string;
  last_used_at: number;
  /** Its longest life, however busy the operator is. */
  expires_at: number;
}

/** What an operator did, to what, and why; rows are only ever added. */
export interface AuditLogTable {
  id: Generated<number>;
  at: number;
  operator_phone: string;
  action: string;
  subject: string;
  reason: string;
}

/** A number ('phone') or device ('device', a token hash) that may not post until `until`. */
export interface PostingBlockTable {
  id: Generated<number>;
  kind: string;
  value: string;
  until: number;
  reason: string;
  created_by: string;
  created_at: number;
}

/** A member or a visitor's device that said it is on its way to a request. */
export interface RequestGoerTable {
  request_id: number;
  /** 'member:<phone>' or 'device:<hash>'. */
  goer: string;
  /** The member's number; null for a visitor's device. */
  phone: string | null;
  said_at: number;
  /** When the requester said Hemlark donors came; null until then. */
  thanked_at: number | null;
}

/** A day a member gave blood (yyyy-MM-dd, Sri Lanka). */
export interface DonationTable {
  phone: string;
  given_on: string;
}

/**
 * A member's wish to be reminded of a camp: the evening before and two hours before. Each
 * "sent_for" holds the camp's date (and time) the reminder went out for, so that a camp moved
 * since is reminded of again at its new time; null until sent.
 */
export interface CampReminderTable {
  id: Generated<number>;
  camp_id: number;
  phone: string;
  created_at: number;
  evening_sent_for: ColumnType<string | null, string | null | undefined, string | null>;
  before_sent_for: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface MetaTable {
  key: string;
  value: string;
}

export interface Database {
  hospitals: HospitalTable;
  camp_reminders: CampReminderTable;
  blood_requests: BloodRequestTable;
  request_reports: RequestReportTable;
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
  alert_choices: AlertChoicesTable;
  alert_targets: AlertTargetTable;
  push_subscriptions: PushSubscriptionTable;
  push_payloads: PushPayloadTable;
  push_queue: PushQueueTable;
  member_sessions: MemberTokenTable;
  member_devices: MemberTokenTable;
  operators: OperatorTable;
  operator_sessions: OperatorSessionTable;
  audit_log: AuditLogTable;
  posting_blocks: PostingBlockTable;
  request_goers: RequestGoerTable;
  donations: DonationTable;
}
