import { isJsonMap, type JsonMap } from './json';

/** A member's alert choices, as the backend keeps them. */
export interface AlertChoices {
  enabled: boolean;
  /** 'compatible': the requests the member's group can give to; 'all': every request. */
  groups: 'compatible' | 'all';
  /** 'own': the member's district; 'more': it and `districts`; 'country': everywhere. */
  area: 'own' | 'more' | 'country';
  districts: string[];
  /** HH:mm, Sri Lanka time; both null when there are no quiet hours. */
  quietFrom: string | null;
  quietTo: string | null;
  quietOwnGroup: boolean;
  /** yyyy-MM-dd, or null. */
  lastDonation: string | null;
  unavailableUntil: string | null;
}

/** The choices with what the backend adds: the member's group and district, and when they may give again. */
export interface AlertSettings {
  choices: AlertChoices;
  bloodGroup: string;
  district: string;
  canDonateFrom: string | null;
  /** The days the member gave blood, newest first. */
  donations: string[];
}

const textOrNull = (value: unknown): value is string | null => value === null || typeof value === 'string';

function decodeChoices(value: unknown): AlertChoices | undefined {
  if (!isJsonMap(value)) return undefined;
  const {
    enabled,
    groups,
    area,
    districts,
    quietFrom,
    quietTo,
    quietOwnGroup,
    lastDonation,
    unavailableUntil,
  } = value;
  if (typeof enabled !== 'boolean' || typeof quietOwnGroup !== 'boolean') return undefined;
  if (groups !== 'compatible' && groups !== 'all') return undefined;
  if (area !== 'own' && area !== 'more' && area !== 'country') return undefined;
  if (!Array.isArray(districts) || !districts.every((d) => typeof d === 'string')) return undefined;
  if (![quietFrom, quietTo, lastDonation, unavailableUntil].every(textOrNull)) return undefined;
  return {
    enabled,
    groups,
    area,
    districts: districts as string[],
    quietFrom: quietFrom as string | null,
    quietTo: quietTo as string | null,
    quietOwnGroup,
    lastDonation: lastDonation as string | null,
    unavailableUntil: unavailableUntil as string | null,
  };
}

/** Reads the backend's answer (or the copy kept on the device); undefined when it is not one. */
export function decodeAlertSettings(value: unknown): AlertSettings | undefined {
  if (!isJsonMap(value)) return undefined;
  const choices = decodeChoices(value.choices);
  const { bloodGroup, district, canDonateFrom, donations } = value;
  if (choices === undefined || typeof bloodGroup !== 'string' || typeof district !== 'string')
    return undefined;
  if (!textOrNull(canDonateFrom)) return undefined;
  // A copy kept before the record existed has none.
  const given = Array.isArray(donations) ? donations.filter((d): d is string => typeof d === 'string') : [];
  return { choices, bloodGroup, district, canDonateFrom, donations: given };
}

export function alertChoicesJson(choices: AlertChoices): JsonMap {
  return { ...choices, districts: [...choices.districts] };
}

export function alertSettingsJson(settings: AlertSettings): JsonMap {
  return { ...settings, choices: alertChoicesJson(settings.choices), donations: [...settings.donations] };
}
