import { createContext } from 'react';

/**
 * Closes the dialog frame a card is shown in. Kept apart from the cards, so the dialog host at the
 * root of the app does not pull the cards and their icons into the first screen's code.
 */
export const CloseDialog = createContext<(() => void) | undefined>(undefined);
