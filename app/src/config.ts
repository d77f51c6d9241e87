import developmentPinToken from '../../shared/development_pin_token.json';

// Every setting of the app, read once from Vite's build-time variables. Without a variable the
// app talks to the server it was loaded from, which is how `npm start` serves it.

// `location` rather than `window.location`: the service worker reads these settings too.
function origin(): string {
  return typeof location === 'undefined' ? 'http://localhost:8080' : location.origin;
}

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

const env = import.meta.env;
const base = origin();
const apiBaseUrl = withSlash(setting(env.VITE_API_BASE_URL, `${base}/api/`));

export const Config = {
  ApiBaseUrl: apiBaseUrl,
  /** Where a request's shared link points: /r/ on the server the API is on. */
  RequestLinkBaseUrl: withSlash(setting(env.VITE_REQUEST_LINK_BASE_URL, new URL('/r/', apiBaseUrl).href)),
  PinServiceBaseUrl: withSlash(setting(env.VITE_PIN_SERVICE_BASE_URL, `${base}/pin/`)),
  PinServiceAccessToken: setting(
    env.VITE_PIN_SERVICE_ACCESS_TOKEN,
    developmentPinToken.pinServiceAccessToken,
  ),
  NotificationServerUrl: setting(env.VITE_NOTIFICATION_SERVER_URL, base),
  NotificationLargeIconUrl: setting(
    env.VITE_NOTIFICATION_LARGE_ICON_URL,
    `${base}/media/notifications/large_icon.png`,
  ),
  NotificationBigPictureUrl: setting(
    env.VITE_NOTIFICATION_BIG_PICTURE_URL,
    `${base}/media/notifications/big_picture.png`,
  ),
  MakerTeamPageUrl: setting(env.VITE_MAKER_TEAM_PAGE_URL, `${base}/team.html`),
  SocialPageUrl: setting(env.VITE_SOCIAL_PAGE_URL, 'https://www.facebook.com/'),
  VideoChannelUrl: setting(env.VITE_VIDEO_CHANNEL_URL, 'https://www.youtube.com/'),
  WebsiteUrl: setting(env.VITE_WEBSITE_URL, base),
  MapTileUrl: setting(env.VITE_MAP_TILE_URL, 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'),
  /** Directions on the web: {lat}, {lng} and {label} are filled in with the place. */
  DirectionsUrl: setting(
    env.VITE_DIRECTIONS_URL,
    'https://www.google.com/maps/dir/?api=1&destination={lat},{lng}',
  ),
} as const;
