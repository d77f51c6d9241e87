/*
 * Covers the two halves of the app's shared state: `ServiceRegistry`, which builds services on
 * demand and hands them to components through `useService`, and `ObservableState`, whose
 * notifications redraw the components that listen. `Counter` and `Greeter` are small services for
 * this purpose. `registryWith` logs each factory run and `draws` counts renders, so the tests can
 * tell a service that was built again or a needless redraw from a correct one.
 */
import { act, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ServiceRegistry, ServiceRegistryProvider, useService } from '../src/providers/service_registry';
import { ObservableState } from '../src/utils/observable_state';

class Counter extends ObservableState {
  count = 0;

  /**
   * The count changes before the notification, so a listener that reads it at once sees the new
   * value.
   */
  increment(): void {
    this.count += 1;
    this.notifyListeners();
  }
}

class Greeter extends ObservableState {}

function registryWith(made: string[]) {
  return new ServiceRegistry()
    .register(Counter, () => {
      made.push('Counter');
      return new Counter();
    })
    .register(Greeter, () => {
      made.push('Greeter');
      return new Greeter();
    });
}

/**
 * Kept outside the components and raised during render. It lasts across tests, so a test that uses
 * it sets it to zero first.
 */
const draws = { listening: 0, deaf: 0 };

function Listening() {
  draws.listening += 1;
  return <p>listening {useService(Counter, { listen: true }).count}</p>;
}

function Deaf() {
  draws.deaf += 1;
  return <p>deaf {useService(Counter, { listen: false }).count}</p>;
}

describe('service registry', () => {
  it('creates each service at its first lookup only, in lookup order, and shares it', () => {
    const made: string[] = [];
    const registry = registryWith(made);
    expect(made).toEqual([]);
    // `types` follows the order of registration, while the lookups below run the other way round
    // to show that creation follows them instead.
    expect(registry.types).toEqual([Counter, Greeter]);

    const greeter = registry.get(Greeter);
    const counter = registry.get(Counter);

    expect(made).toEqual(['Greeter', 'Counter']);
    expect(registry.get(Greeter)).toBe(greeter);
    expect(registry.get(Counter)).toBe(counter);
    expect(made).toEqual(['Greeter', 'Counter']);
  });

  it('refuses a type it does not hold', () => {
    expect(() => new ServiceRegistry().register(Counter, () => new Counter()).get(Greeter)).toThrow(
      'Greeter is not registered',
    );
  });

  it('redraws a view that listens at each notification and leaves the others alone', () => {
    const registry = registryWith([]);
    draws.listening = 0;
    draws.deaf = 0;
    render(
      <ServiceRegistryProvider registry={registry}>
        <Listening />
        <Deaf />
      </ServiceRegistryProvider>,
    );
    // A copy, since `draws` itself goes on changing.
    const before = { ...draws };

    // Two separate `act` calls, because updates inside one would be batched into a single redraw
    // and the listener would gain 1 instead of 2.
    act(() => registry.get(Counter).increment());
    act(() => registry.get(Counter).increment());

    expect(screen.getByText('listening 2')).toBeTruthy();
    // Still 0 although the count is 2: this view shows what it read at its own last draw.
    expect(screen.getByText('deaf 0')).toBeTruthy();
    expect(draws).toEqual({ listening: before.listening + 2, deaf: before.deaf });
  });

  it('disposes the created services when the app is torn down, not at a development re-mount', async () => {
    // Set before the render, so that timers started from there on run only when the test says so.
    vi.useFakeTimers();
    const registry = registryWith([]);
    const view = render(
      <StrictMode>
        <ServiceRegistryProvider registry={registry}>
          <Listening />
        </ServiceRegistryProvider>
      </StrictMode>,
    );
    const counter = registry.get(Counter);
    vi.runAllTimers();
    expect(counter.isDisposed).toBe(false);

    view.unmount();
    vi.runAllTimers();
    vi.useRealTimers();

    expect(counter.isDisposed).toBe(true);
    // A lookup after the teardown builds a new service and does not return the disposed one.
    expect(registry.get(Counter)).not.toBe(counter);
  });
});

describe('observable state', () => {
  it('calls each listener once per notification and counts notifications', () => {
    const counter = new Counter();
    const first = vi.fn();
    const second = vi.fn();
    counter.addListener(first);
    // Adding the same listener twice must not make it run twice: two increments give `first` 2
    // calls, not 4.
    counter.addListener(first);
    counter.addListener(second);

    counter.increment();
    // `second` hears only the first of the two increments, which gives the 1 in the expected list.
    counter.removeListener(second);
    counter.increment();

    expect([first.mock.calls.length, second.mock.calls.length, counter.version]).toEqual([2, 1, 2]);
    counter.dispose();
    // After `dispose` the count still rises to 3, but nobody is called and `version` stays at 2.
    counter.increment();
    expect([first.mock.calls.length, counter.version]).toEqual([2, 2]);
  });
});
