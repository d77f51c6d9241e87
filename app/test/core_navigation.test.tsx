/*
 * Drives the navigation stack in a rendered app and checks both which pages are mounted and what
 * the browser history holds. NavigateUtils pushes or replaces pages, and a back arrives as the
 * Escape key or as history.back(), either of which an overlay registered with BackAction can take
 * first. Later groups start the stack late, behind a splash, and count the draws of a covered
 * page. The tests share one window.history, so lengths are compared with a baseline read at load.
 */
import { IonApp, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { type ReactElement, useEffect, useState } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ServiceRegistry, ServiceRegistryProvider, useService } from '../src/providers/service_registry';
import { BackAction } from '../src/utils/back_action';
import { NavigateUtils, whenStackStarts } from '../src/utils/navigate_utils';
import { NavigationStack } from '../src/utils/navigation_stack';
import { ObservableState } from '../src/utils/observable_state';

setupIonicReact({ mode: 'md', hardwareBackButton: false });

function Page({ name }: { name: string }) {
  return (
    <IonPage>
      <IonContent>
        <h1>{name}</h1>
      </IonContent>
    </IonPage>
  );
}

/**
 * Going back does not shorten the history, but a push made after it drops the entries ahead. So
 * baseLength + 2 holds in a later test too, as long as the earlier ones went back to where they
 * began.
 */
const baseLength = window.history.length;

/** The page in front: pages below are hidden from the accessibility tree. */
async function shown(name: string): Promise<void> {
  // getByRole throws on no heading and on more than one, so the retry also waits until a
  // transition has left a single page exposed.
  await waitFor(() => expect(screen.getByRole('heading').textContent).toBe(name));
}

/**
 * Counts by text, which unlike the role query also finds pages hidden from the accessibility tree.
 * A covered page therefore still counts as mounted.
 */
function mounted(name: string): number {
  return screen.queryAllByText(name).length;
}

function pressEscape(): void {
  fireEvent.keyDown(document.body, { key: 'Escape' });
}

describe('navigation stack', () => {
  beforeEach(async () => {
    render(
      <IonApp>
        <NavigationStack root={<Page name="Home" />} />
      </IonApp>,
    );
    await shown('Home');
  });

  it('stacks two pages of one kind and takes two backs to leave them', async () => {
    act(() => NavigateUtils.navigateTo(<Page name="Requests" />));
    act(() => NavigateUtils.navigateTo(<Page name="Requests" />));
    await waitFor(() => expect(mounted('Requests')).toBe(2));
    expect(mounted('Home')).toBe(1);
    // Two pushes above the root add one history entry each; the root itself adds none.
    expect(window.history.length).toBe(baseLength + 2);

    act(() => pressEscape());
    await waitFor(() => expect(mounted('Requests')).toBe(1));
    await shown('Requests');

    // The second back comes from the browser instead of the key, and must pop a page just the
    // same.
    act(() => window.history.back());
    await waitFor(() => expect(mounted('Requests')).toBe(0));
    await shown('Home');
  });

  it('replaces the whole stack with one page, and back on it does nothing in a browser', async () => {
    act(() => NavigateUtils.navigateTo(<Page name="Camps" />));
    act(() => NavigateUtils.navigateTo(<Page name="Login" />));
    await shown('Login');

    act(() => NavigateUtils.navigateToAndRemove(<Page name="Main" />));
    // With hidden pages included, a single heading proves that Home, Camps and Login are unmounted
    // and not merely covered.
    await waitFor(() => expect(screen.queryAllByRole('heading', { hidden: true })).toHaveLength(1));
    await shown('Main');
    expect(window.history.state).toBeNull();

    // No page is left to pop, so neither back starts a transition.
    act(() => pressEscape());
    act(() => window.history.back());
    expect(screen.getAllByRole('heading', { hidden: true }).map((heading) => heading.textContent)).toEqual([
      'Main',
    ]);
  });

  it('closes the top overlay before the page beneath it', async () => {
    act(() => NavigateUtils.navigateTo(<Page name="Request form" />));
    await shown('Request form');
    const closeDialog = vi.fn();
    // The overlay lies above the page, so the first Escape must run closeDialog and leave the page
    // mounted. The second one pops the page, and the count stays at 1 because the entry was used
    // up.
    BackAction.pushEntry(closeDialog);

    act(() => pressEscape());
    expect(closeDialog).toHaveBeenCalledTimes(1);
    expect(mounted('Request form')).toBe(1);

    act(() => pressEscape());
    await shown('Home');
    expect(closeDialog).toHaveBeenCalledTimes(1);
  });

  it('forgets an overlay closed by its own button without running its handler', async () => {
    act(() => NavigateUtils.navigateTo(<Page name="Feedback" />));
    await shown('Feedback');
    const closeDialog = vi.fn();
    const entry = BackAction.pushEntry(closeDialog);
    // The page and the overlay own one history entry each, hence + 2.
    expect(window.history.length).toBe(baseLength + 2);

    // The state is read without waiting, so release must have brought the depth from 2 to 1 by the
    // time it returns. The back that follows then leaves the page and is not spent on the closed
    // overlay.
    entry.release();
    expect(window.history.state).toEqual({ hemlarkBackDepth: 1 });
    act(() => window.history.back());

    await shown('Home');
    expect(closeDialog).not.toHaveBeenCalled();
  });
});

/** A root that draws a splash until the first page comes, then the stack, as the app's root does. */
function RootBeforeStack({ code }: { code: Promise<void> }) {
  const [root, setRoot] = useState<ReactElement>();
  // The first page is held until the code promise resolves, and only then ends the splash. What
  // whenStackStarts returns is passed on to React as the effect's cleanup.
  useEffect(() => whenStackStarts((page) => void code.then(() => setRoot(page))), [code]);
  return root === undefined ? (
    <h1>Splash</h1>
  ) : (
    <IonApp>
      <NavigationStack root={root} />
    </IonApp>
  );
}

describe('the first page of all', () => {
  it('mounts the stack with it, and pushes what was opened meanwhile above it', async () => {
    // A promise runs its executor at once, so the real resolver has replaced this empty function
    // before anything is rendered.
    let codeArrives = () => {};
    const code = new Promise<void>((resolve) => {
      codeArrives = resolve;
    });
    render(<RootBeforeStack code={code} />);
    act(() => NavigateUtils.navigateToAndRemove(<Page name="Main" />));
    // A shared link opens its request above the first screen, before the stack's code is in.
    act(() => NavigateUtils.navigateTo(<Page name="Shared request" />));
    expect(screen.getByRole('heading').textContent).toBe('Splash');
    // Only the shared request adds an entry, as Main becomes the root, and it does so while the
    // splash is still drawn.
    expect(window.history.length).toBe(baseLength + 1);

    // The async act also flushes the promise callback that sets the root and the renders it
    // causes.
    await act(async () => codeArrives());
    await shown('Shared request');
    expect(mounted('Main')).toBe(1);

    act(() => pressEscape());
    await shown('Main');
  });

  it('is refused with no stack and no root to start one', () => {
    // Nothing is rendered in this test, so no one could take the page, and the call must throw
    // instead of losing it silently.
    expect(() => NavigateUtils.navigateTo(<Page name="Lost" />)).toThrow('No navigation stack is mounted');
  });
});

class Counter extends ObservableState {
  count = 0;

  increment(): void {
    this.count += 1;
    this.notifyListeners();
  }
}

/**
 * Draws by page name, kept outside the component. The map is not cleared, so checks compare with a
 * count taken during the test.
 */
const draws = new Map<string, number>();

function CountingPage({ name }: { name: string }) {
  const counter = useService(Counter, { listen: true });
  draws.set(name, (draws.get(name) ?? 0) + 1);
  return (
    <IonPage>
      <IonContent>
        <h1>{name}</h1>
        <p>
          {name} shows {counter.count}
        </p>
      </IonContent>
    </IonPage>
  );
}

describe('a page beneath the top one', () => {
  it('is not redrawn by its services while covered, and shows what changed once it is on top again', async () => {
    const registry = new ServiceRegistry().register(Counter, () => new Counter());
    render(
      <ServiceRegistryProvider registry={registry}>
        <IonApp>
          <NavigationStack root={<CountingPage name="Home" />} />
        </IonApp>
      </ServiceRegistryProvider>,
    );
    await shown('Home');
    act(() => NavigateUtils.navigateTo(<CountingPage name="Requests" />));
    await shown('Requests');
    // Taken once Requests is in front, so that draws caused by the push itself do not count
    // against the covered page.
    const homeDraws = draws.get('Home');

    act(() => registry.get(Counter).increment());
    act(() => registry.get(Counter).increment());
    expect(screen.getByText('Requests shows 2')).toBeTruthy();
    // The counter stands at 2, but the covered page keeps the 0 of its last draw.
    expect(screen.getByText('Home shows 0')).toBeTruthy();
    expect(draws.get('Home')).toBe(homeDraws);

    act(() => pressEscape());
    await shown('Home');
    expect(screen.getByText('Home shows 2')).toBeTruthy();
    // Both notifications reach it as one redraw.
    expect(draws.get('Home')).toBe((homeDraws ?? 0) + 1);
  });
});
