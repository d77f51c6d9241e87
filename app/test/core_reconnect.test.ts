/*
 * Checks the reconnect rules of `keepReconnecting` without a network or real time. `harness`
 * passes in a fake socket, a fixed random number and a timer function that only records, so a test
 * sends a disconnect reason, looks at the planned wait and runs the timer by hand.
 */
import { describe, expect, it } from 'vitest';
import { keepReconnecting, type ReconnectableSocket, SERVER_STOP_SPREAD_MS } from '../src/services/reconnect';

/** A socket that records its connects, and a clock whose timers run only when told. */
function harness(random: number) {
  const timers: { run: () => void; ms: number }[] = [];
  let onDisconnect: (reason: string) => void = () => {};
  const socket: ReconnectableSocket & { connects: number; active: boolean } = {
    connected: false,
    active: false,
    connects: 0,
    on(_event: 'disconnect', listener: (reason: string) => void) {
      onDisconnect = listener;
    },
    // Counts the call and leaves `connected` and `active` as they are, so a test sets the state it
    // needs itself.
    connect() {
      socket.connects += 1;
    },
  };
  const control = keepReconnecting(socket, {
    random: () => random,
    setTimer: (run, ms) => timers.push({ run, ms }),
  });
  return { socket, timers, control, disconnect: (reason: string) => onDisconnect(reason) };
}

describe('reconnection', () => {
  // The wait is the random number times the spread, so 0.5 gives half of `SERVER_STOP_SPREAD_MS`
  // and 0 gives no wait.
  it.each([
    { random: 0, ms: 0 },
    { random: 0.5, ms: SERVER_STOP_SPREAD_MS / 2 },
    { random: 0.999, ms: SERVER_STOP_SPREAD_MS * 0.999 },
  ])('connects again after a server stop, at random within the spread ($random)', ({ random, ms }) => {
    const { socket, timers, disconnect } = harness(random);
    disconnect('io server disconnect');
    // The exact list also proves that one disconnect plans one timer.
    expect(timers.map((timer) => timer.ms)).toEqual([ms]);
    expect(socket.connects).toBe(0);
    timers[0]?.run();
    expect(socket.connects).toBe(1);
  });

  // Socket.IO retries by itself after the first two, and the third is a close the app asked for. A
  // timer here would double the retry or undo the close.
  it.each(['transport close', 'ping timeout', 'io client disconnect'])(
    'leaves the loss "%s" to the client itself',
    (reason) => {
      const { timers, disconnect } = harness(0.3);
      disconnect(reason);
      expect(timers).toEqual([]);
    },
  );

  it('connects on a wake only when the client neither is connected nor means to be', () => {
    const { socket, control } = harness(0);
    // `connected` stays false throughout, so `active` alone decides between the two wakes.
    socket.active = true;
    control.wake();
    expect(socket.connects).toBe(0);
    socket.active = false;
    control.wake();
    expect(socket.connects).toBe(1);
  });

  it('stays closed after a stop', () => {
    const { socket, timers, control, disconnect } = harness(0);
    disconnect('io server disconnect');
    control.stop();
    // This timer was planned before the stop, so stopping has to disarm work already under way as
    // well as later wakes.
    timers[0]?.run();
    control.wake();
    expect(socket.connects).toBe(0);
  });
});
