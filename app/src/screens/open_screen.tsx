import { type ComponentType, createElement, lazy, Suspense, useState } from 'react';
import { startInBackground } from '../utils/background';
import { NavigateUtils } from '../utils/navigate_utils';

/** The screens opened by name, each with what it is opened with; `screen_table.ts` says where each one's code is. */
export interface ScreenProps {
  main: object;
  aboutApp: object;
  login: object;
  signUp: object;
  otpVerification: object;
  forgotPassword: object;
  forgotPasswordOtp: object;
  changePassword: object;
  loginPin: { phone: string; password: string };
  bloodRequests: object;
  bloodCampsMap: object;
  markBloodCamp: object;
  myRequests: object;
  /** `turnOn`: opened from the invitation to alerts, whose tap asks at once. */
  alerts: { turnOn?: boolean };
  sharedRequest: { requestId: string };
  hospitals: object;
  /** `hospital`: the English name of the one hospital whose requests are shown; all when absent. */
  hospitalRequests: { hospital?: string };
}

export type ScreenName = keyof ScreenProps;

/** Where each screen's code is: a loader that imports its module and picks the screen out of it. */
export type ScreenTable = { readonly [Name in ScreenName]: () => Promise<ComponentType<ScreenProps[Name]>> };

let loadTable = (): Promise<ScreenTable> => Promise.reject(new Error('No screen table is installed'));

/**
 * Hands `openScreen` the way to the table of screens; start-up does it before the first page is
 * drawn. The table is handed over rather than imported, because it imports every screen and the
 * screens import `openScreen`; it loads with the first screen opened, not with the first page.
 */
export function installScreenTable(load: () => Promise<ScreenTable>): void {
  loadTable = load;
}

type Screen<Name extends ScreenName> = ComponentType<ScreenProps[Name]>;

// Each entry holds the screen of its own name; the maps cannot say so in their types.
const loading = new Map<ScreenName, Promise<unknown>>();
const loaded = new Map<ScreenName, unknown>();

function load<Name extends ScreenName>(name: Name): Promise<Screen<Name>> {
  const started = loading.get(name) as Promise<Screen<Name>> | undefined;
  if (started !== undefined) {
    return started;
  }
  const pending = loadTable()
    .then((table) => table[name]())
    .then((screen) => {
      loaded.set(name, screen);
      return screen;
    });
  loading.set(name, pending);
  // A load that failed (no signal) is tried afresh at the next opening.
  pending.catch(() => loading.delete(name));
  return pending;
}

/** What a screen is opened with: nothing, or the props it needs. */
type PropsOf<Name extends ScreenName> = object extends ScreenProps[Name]
  ? [props?: ScreenProps[Name]]
  : [props: ScreenProps[Name]];

/** The screen `name`: drawn at once when its code is in, else as soon as it arrives. */
function ScreenPage<Name extends ScreenName>({ name, props }: { name: Name; props: ScreenProps[Name] }) {
  // Chosen once, so that the page is not mounted afresh when its code arrives.
  const [Screen] = useState(
    () =>
      (loaded.get(name) as Screen<Name> | undefined) ??
      lazy(() => load(name).then((screen) => ({ default: screen }))),
  );
  return <Suspense fallback={null}>{createElement(Screen, props)}</Suspense>;
}

/** The page element that shows the screen `name`. */
export function screenElement<Name extends ScreenName>(name: Name, ...[props]: PropsOf<Name>) {
  return <ScreenPage name={name} props={props ?? ({} as ScreenProps[Name])} />;
}

/** Fetches the code of the screen `name` ahead of its first opening. */
export function preloadScreen(name: ScreenName): void {
  startInBackground(load(name));
}

/** How a screen is opened: over the stack, or in place of it; with its props when it takes any. */
type Opening<Name extends ScreenName> = object extends ScreenProps[Name]
  ? [opening?: { replaceStack?: boolean; props?: ScreenProps[Name] }]
  : [opening: { replaceStack?: boolean; props: ScreenProps[Name] }];

/**
 * Opens the screen `name` and returns at once. A push waits for the screen's code, so that the
 * page slides in drawn; `replaceStack` replaces the whole stack at once (the page draws as soon
 * as its code is in) and the system back action then leaves the app.
 */
export function openScreen<Name extends ScreenName>(name: Name, ...[opening]: Opening<Name>): void {
  const page = () => screenElement(name, ...([opening?.props] as PropsOf<Name>));
  if (opening?.replaceStack === true) {
    NavigateUtils.navigateToAndRemove(page());
  } else {
    startInBackground(load(name).then(() => NavigateUtils.navigateTo(page())));
  }
}
