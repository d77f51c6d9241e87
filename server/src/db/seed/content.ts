/*
 * Holds the starting banners and builds the starting camp rows for a new database. Blood centres
 * and the fixed camp list are mapped to the same row shape, with coordinates turned into location
 * text and camp dates counted from the given instant. Nothing is written here: the seeding
 * transaction inserts what these return.
 */
import { addDays, sriLankaDate } from '../../time.js';
import type { Banner } from '../repositories/banners.js';
import { campType, type NewCamp } from '../repositories/camps.js';
import { seedBloodCentres } from './places.js';

/** A place as the app's location text form: LatLng(6.9271, 79.8612), whole numbers as 80.0. */
export function locationText(lat: number, lng: number): string {
  // String(80) would drop the decimal, so whole numbers go through toFixed(1) to give "80.0";
  // 80.217 keeps its digits as they are.
  const text = (n: number) => (Number.isInteger(n) ? n.toFixed(1) : String(n));
  return `LatLng(${text(lat)}, ${text(lng)})`;
}

export const seedBanners: ReadonlyArray<Banner> = [
  { image_path: 'banners/give-blood.svg', url: 'https://www.who.int/campaigns/world-blood-donor-day' },
  { image_path: 'banners/find-a-camp.svg', url: 'https://www.nbts.health.gov.lk/' },
  {
    image_path: 'banners/o-negative.svg',
    url: 'https://www.who.int/news-room/fact-sheets/detail/blood-safety-and-availability',
  },
];

/**
 * Dates are kept as offsets in days, so the camps lie 5 to 26 days ahead whenever seeding happens.
 * Once stored they are fixed and do not move on later starts.
 */
const hemlarkCamps = [
  {
    place: 'Viharamahadevi Park, Colombo 07',
    lat: 6.9114,
    lng: 79.8614,
    inDays: 5,
    time: '8:30 AM',
  },
  { place: 'University of Peradeniya, Kandy', lat: 7.2549, lng: 80.5974, inDays: 12, time: '9:00 AM' },
  { place: 'Galle Fort, Galle', lat: 6.0269, lng: 80.217, inDays: 19, time: '9:30 AM' },
  { place: 'Jaffna Public Library grounds, Jaffna', lat: 9.6617, lng: 80.0114, inDays: 26, time: '8:30 AM' },
] as const;

/** The blood centres (open all year) and a few Hemlark camps dated just after `now`. */
export function seedCamps(now: number): NewCamp[] {
  // The day is taken once, on Sri Lanka's calendar, so that all camps count from the same date
  // whatever the server's time zone.
  const today = sriLankaDate(now);
  // c_date is plain text here, not a date, so code that parses or compares dates must look at the
  // type first.
  const banks: NewCamp[] = seedBloodCentres.map((centre) => ({
    type: campType.bloodBank,
    c_location: locationText(centre.lat, centre.lng),
    c_description: `${centre.name}. Walk in to give blood, or call ahead about blood stocks.`,
    c_date: 'Open daily',
    c_time: 'Working hours',
    con_person: centre.name,
    con_phone: '',
    posted_at: now,
  }));
  const camps: NewCamp[] = hemlarkCamps.map((camp) => ({
    type: campType.hemlark,
    c_location: locationText(camp.lat, camp.lng),
    c_description: `Hemlark blood donation camp at ${camp.place}. Bring your NIC; eat well before you come.`,
    c_date: addDays(today, camp.inDays),
    c_time: camp.time,
    con_person: 'Hemlark',
    con_phone: '',
    posted_at: now,
  }));
  return [...banks, ...camps];
}
