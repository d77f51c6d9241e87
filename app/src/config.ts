// Every setting of the app, read once from Vite's build-time variables. Without a variable the
// app talks to the server it was loaded from, which is how `npm start` serves it.

function origin(): string {
  return typeof window === 'undefined' ? 'http://localhost:8080' : window.location.origin;
}

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

const env = import.meta.env;
const base = origin();

export const Config = {
  ApiBaseUrl: withSlash(setting(env.VITE_API_BASE_URL, `${base}/api/`)),
  PinServiceBaseUrl: withSlash(setting(env.VITE_PIN_SERVICE_BASE_URL, `${base}/pin/`)),
  PinServiceAccessToken: setting(env.VITE_PIN_SERVICE_ACCESS_TOKEN, '5b3c1f0e-7a9d-4e2b-8c61-2f4d9e0a7b13'),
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
} as const;
