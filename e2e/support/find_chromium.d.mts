/** Throws when CHROMIUM_PATH is set but names nothing that runs. */
export function findChromium(): string | undefined;
