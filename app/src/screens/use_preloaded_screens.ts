import { useEffect, useState } from 'react';
import { preloadScreen, type ScreenName } from './open_screen';

// Apart from open_screen.tsx, which the first page carries, as only the later screens use it.
/** Fetches the screens that the screen being drawn is likely to open next, once it is shown. */
export function usePreloadedScreens(...names: readonly ScreenName[]): void {
  // The names are fixed for a screen; they are read once, when it mounts.
  const [wanted] = useState(names);
  useEffect(() => {
    for (const name of wanted) preloadScreen(name);
  }, [wanted]);
}
