import type { Kysely } from 'kysely';
import type { PrecompressedBody } from '../compression.js';
import { type Banner, listBanners } from '../db/repositories/banners.js';
import { type HospitalPlace, listHospitals } from '../db/repositories/hospitals.js';
import type { Database } from '../db/schema.js';
import type { Language } from '../languages/languages.js';
import type { Clock } from '../time.js';
import { ListCache } from './list_cache.js';

// Reference data leaves no list by itself as time goes by: only an edit, or another process's.
const neverByTime = () => Number.POSITIVE_INFINITY;

export const hospitalsAnswer = (rows: readonly HospitalPlace[]) =>
  rows.map((h) => ({
    a_id: String(h.id),
    name: h.name,
    district: h.district,
    lat: h.lat,
    lng: h.lng,
    blood_bank_phone: h.blood_bank_phone,
  }));

/**
 * The picture of a banner in `language`: "give-blood.si.svg" beside "give-blood.svg" holds the
 * same banner with Sinhala words. A banner drawn in English only is shown as it is.
 */
export function bannerImagePath(
  imagePath: string,
  language: Language,
  exists: (file: string) => boolean,
): string {
  if (language === 'en') return imagePath;
  const dot = imagePath.lastIndexOf('.');
  if (dot <= imagePath.lastIndexOf('/')) return imagePath;
  const translated = `${imagePath.slice(0, dot)}.${language}${imagePath.slice(dot)}`;
  return exists(translated) ? translated : imagePath;
}

/** The banners with their pictures addressed absolutely from `origin`: the app loads them as network images. */
export const carouselsAnswer = (
  rows: readonly Banner[],
  origin: string,
  picture: (imagePath: string) => string = (imagePath) => imagePath,
) => ({
  carousels: rows.map((b) => ({ image: `${origin}/media/${picture(b.image_path)}`, url: b.url })),
});

/**
 * The lists the server serves from reference data (hospitals and their count, banners), each kept
 * serialised and compressed like the camps. An edit of that data calls `invalidate` (every process
 * hears of it through the change feed's reference topic).
 */
export class ReferenceLists {
  private readonly hospitals: ListCache<HospitalPlace>;
  private readonly banners: ListCache<Banner>;

  constructor(
    db: Kysely<Database>,
    now: Clock,
    private readonly pictureExists: (file: string) => boolean = () => false,
  ) {
    this.hospitals = new ListCache(
      { load: () => listHospitals(db), render: hospitalsAnswer, validUntil: neverByTime },
      now,
    );
    this.banners = new ListCache(
      { load: () => listBanners(db), render: (rows) => carouselsAnswer(rows, ''), validUntil: neverByTime },
      now,
    );
  }

  invalidate(): void {
    this.hospitals.invalidate();
    this.banners.invalidate();
  }

  hospitalList(): Promise<PrecompressedBody> {
    return this.hospitals.answer();
  }

  hospitalCount(): Promise<PrecompressedBody> {
    return this.hospitals.view('count', (rows) => rows.length);
  }

  /** The banners' answer for pictures served from `origin`, drawn with the words of `language`. */
  carousels(origin: string, language: Language): Promise<PrecompressedBody> {
    return this.banners.view(`${language} ${origin}`, (rows) =>
      carouselsAnswer(rows, origin, (imagePath) => bannerImagePath(imagePath, language, this.pictureExists)),
    );
  }
}
