import { cleanup, configure } from '@testing-library/react';
import { afterEach, beforeAll } from 'vitest';
import { installScreenTable } from '../src/screens/open_screen';
import { activateLanguage } from '../src/texts/texts';

// Screens wait on timers and on modules loaded on demand; on a busy machine that takes longer
// than Testing Library's one second.
configure({ asyncUtilTimeout: 3000 });

// Screens open one another by name, as the app's start-up makes possible.
installScreenTable(() => import('../src/screens/screen_table').then((module) => module.screenTable));

// Every text comes from the catalogue, as the app's start-up loads it; the tests read English.
beforeAll(() => activateLanguage('en'));

afterEach(() => {
  cleanup();
});
