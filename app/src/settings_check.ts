// The app's settings are fixed when it is built, so the build checks them, once: a wrong one
// stops it with a message that names the variable, instead of an app that cannot reach its server.

type Env = Readonly<Record<string, string | undefined>>;

const ADDRESS_SETTINGS = [
  'VITE_API_BASE_URL',
  'VITE_REQUEST_LINK_BASE_URL',
  'VITE_PIN_SERVICE_BASE_URL',
  'VITE_NOTIFICATION_SERVER_URL',
  'VITE_NOTIFICATION_LARGE_ICON_URL',
  'VITE_NOTIFICATION_BIG_PICTURE_URL',
  'VITE_MAKER_TEAM_PAGE_URL',
  'VITE_SOCIAL_PAGE_URL',
  'VITE_VIDEO_CHANNEL_URL',
  'VITE_WEBSITE_URL',
  'VITE_MAP_TILE_URL',
  'VITE_DIRECTIONS_URL',
] as const;

/** Every setting the check knows; config.ts reads no other. */
export const CHECKED_SETTINGS: readonly string[] = [...ADDRESS_SETTINGS, 'VITE_PIN_SERVICE_ACCESS_TOKEN'];

const TILE_PLACES = ['{z}', '{x}', '{y}'] as const;
const DIRECTION_PLACES = ['{lat}', '{lng}'] as const;

function isWebAddress(text: string): boolean {
  try {
    const { protocol } = new URL(text);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** What is wrong with the settings in `env`, one line per wrong setting; empty when all are right. */
export function settingProblems(env: Env): string[] {
  const problems: string[] = [];
  for (const name of ADDRESS_SETTINGS) {
    const text = env[name];
    if (text !== undefined && text !== '' && !isWebAddress(text)) {
      problems.push(`${name} must be an http:// or https:// URL, not "${text}"`);
    }
  }
  const tiles = env.VITE_MAP_TILE_URL;
  if (tiles !== undefined && tiles !== '' && TILE_PLACES.some((place) => !tiles.includes(place))) {
    problems.push(`VITE_MAP_TILE_URL must hold {z}, {x} and {y}, not "${tiles}"`);
  }
  const directions = env.VITE_DIRECTIONS_URL;
  if (
    directions !== undefined &&
    directions !== '' &&
    DIRECTION_PLACES.some((place) => !directions.includes(place))
  ) {
    problems.push(`VITE_DIRECTIONS_URL must hold {lat} and {lng}, not "${directions}"`);
  }
  const token = env.VITE_PIN_SERVICE_ACCESS_TOKEN;
  if (token !== undefined && token !== '' && !/^[\x21-\x7e]+$/.test(token)) {
    problems.push('VITE_PIN_SERVICE_ACCESS_TOKEN must be printable characters without spaces');
  }
  return problems;
}

/** Throws, naming every wrong setting, when a setting in `env` is wrong. */
export function checkSettings(env: Env): void {
  const problems = settingProblems(env);
  if (problems.length > 0) {
    throw new Error(`The app's settings are wrong:\n${problems.join('\n')}`);
  }
}
