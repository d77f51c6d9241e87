/*
 * Switches the browser's online state under a mounted OfflineBanner and checks that its status
 * message appears and goes.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OfflineBanner } from '../src/components/offline_banner';

function goOnline(online: boolean): void {
  // The getter is replaced before the event goes out, so a component that reads navigator.onLine
  // in its handler gets the new value.
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
  act(() => {
    window.dispatchEvent(new Event(online ? 'online' : 'offline'));
  });
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('OfflineBanner', () => {
  it('shows while the device is offline and goes when the network is back', () => {
    render(<OfflineBanner />);
    expect(screen.queryByRole('status')).toBeNull();
    goOnline(false);
    expect(screen.getByRole('status').textContent).toBe('You are offline. Showing what was last loaded.');
    goOnline(true);
    expect(screen.queryByRole('status')).toBeNull();
  });
});
