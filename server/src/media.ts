import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The server's own pictures, served under /media/. */
export const mediaDir = fileURLToPath(new URL('../media', import.meta.url));

/**
 * Whether a picture is there, looked for once each: the media folder changes only with a release.
 * The paths asked for come from the banners' table, so the answers stay few.
 */
export function mediaFiles(dir: string = mediaDir): (file: string) => boolean {
  const found = new Map<string, boolean>();
  return (file) => {
    let known = found.get(file);
    if (known === undefined) {
      known = existsSync(path.join(dir, file));
      found.set(file, known);
    }
    return known;
  };
}
