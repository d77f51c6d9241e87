import { Geolocation } from '@capacitor/geolocation';
import type { Point } from '../models/hospital_places';
import { isAndroid } from './platform';

/** Where the phone is, or why it cannot say: the member refused, or no fix came. */
export type PhonePosition = Point | 'refused' | 'unavailable';

// A coarse fix is enough to order requests by district; a fresh one is not waited for long.
const options = { enableHighAccuracy: false, timeout: 15_000, maximumAge: 10 * 60_000 };

async function androidPosition(): Promise<PhonePosition> {
  const permission = await Geolocation.requestPermissions({ permissions: ['coarseLocation'] });
  if (permission.coarseLocation !== 'granted' && permission.location !== 'granted') return 'refused';
  const { coords } = await Geolocation.getCurrentPosition(options);
  return { lat: coords.latitude, lng: coords.longitude };
}

function browserPosition(): Promise<PhonePosition> {
  if (typeof navigator === 'undefined' || navigator.geolocation === undefined)
    return Promise.resolve('unavailable');
  return new Promise((resolve) => {
    navigator.geolocation.getCurrentPosition(
      ({ coords }) => resolve({ lat: coords.latitude, lng: coords.longitude }),
      (error) => resolve(error.code === error.PERMISSION_DENIED ? 'refused' : 'unavailable'),
      options,
    );
  });
}

/** Asks for the phone's position, and for the member's leave first when it was not given yet. */
export async function phonePosition(): Promise<PhonePosition> {
  try {
    return await (isAndroid() ? androidPosition() : browserPosition());
  } catch {
    return 'unavailable';
  }
}
