import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// Screens wait on timers and on modules loaded on demand; on a busy machine that takes longer
// than Testing Library's one second.
configure({ asyncUtilTimeout: 3000 });

afterEach(() => {
  cleanup();
});
