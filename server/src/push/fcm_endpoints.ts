/**
 * An Android app's FCM registration token as a subscription's endpoint. The prefix makes every
 * token one push service to the sender (its slots, its back-off), and no browser's endpoint can
 * take that form: those are https:// URLs.
 */
const fcmPrefix = 'fcm://android/';

/** What FCM registration tokens are made of. */
export const fcmTokenPattern = '^[A-Za-z0-9_:-]{32,1900}$';
const tokenPattern = new RegExp(fcmTokenPattern);

export function fcmEndpoint(token: string): string {
  return `${fcmPrefix}${token}`;
}

/** The token an FCM endpoint holds; undefined for another platform's endpoint. */
export function fcmTokenOf(endpoint: string): string | undefined {
  return endpoint.startsWith(fcmPrefix) ? endpoint.slice(fcmPrefix.length) : undefined;
}

/** The stored endpoint a device names: a browser its endpoint URL, the Android app its token. */
export function storedEndpointOf(named: string): string {
  return tokenPattern.test(named) ? fcmEndpoint(named) : named;
}
