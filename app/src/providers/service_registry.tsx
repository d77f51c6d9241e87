import {
  createContext,
  type ReactElement,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useSyncExternalStore,
} from 'react';
import type { ObservableState } from '../utils/observable_state';
import { usePageCover } from '../utils/page_cover';
import { AlertsProvider } from './alerts_provider';
import { AuthProvider } from './auth_provider';
import { BloodCampProvider } from './blood_camp_provider';
import { BloodRequestProvider } from './blood_request_provider';
import { CarouselProvider } from './carousel_provider';
import { DataProvider } from './data_provider';
import { FeedbackProvider } from './feedback_provider';
import { GoingProvider } from './going_provider';
import { LanguageProvider } from './language_provider';
import { MyRequestsProvider } from './my_requests_provider';
import { OTPProvider } from './otp_provider';
import { RequestReportProvider } from './request_report_provider';
import { SharedRequestProvider } from './shared_request_provider';
import { UserProvider } from './user_provider';

/** A state service class, the key of its registry entry. */
export type ServiceType<T extends ObservableState> = abstract new (...args: never[]) => T;

interface Entry {
  type: ServiceType<ObservableState>;
  factory: () => ObservableState;
  instance: ObservableState | null;
}

/**
 * The state services of the app, one entry per class in a fixed order. An instance is created by
 * its factory at the first lookup of its class and then shared until the registry is disposed.
 */
export class ServiceRegistry {
  readonly #entries: Entry[] = [];
  readonly #created: ObservableState[] = [];

  register<T extends ObservableState>(type: ServiceType<T>, factory: () => T): this {
    if (this.#entries.some((entry) => entry.type === type)) {
      throw new Error(`${type.name} is registered twice`);
    }
    this.#entries.push({ type, factory, instance: null });
    return this;
  }

  /** The registered classes, in registration order. */
  get types(): ServiceType<ObservableState>[] {
    return this.#entries.map((entry) => entry.type);
  }

  /** The one instance of `type`, created by its factory on the first lookup. */
  get<T extends ObservableState>(type: ServiceType<T>): T {
    const entry = this.#entries.find((candidate) => candidate.type === type);
    if (entry === undefined) {
      throw new Error(`${type.name} is not registered`);
    }
    if (entry.instance === null) {
      entry.instance = entry.factory();
      this.#created.push(entry.instance);
    }
    const { instance } = entry;
    if (!(instance instanceof type)) {
      throw new Error(`The factory of ${type.name} made something else`);
    }
    return instance;
  }

  /** Disposes the created instances, the last created first; later lookups create new ones. */
  dispose(): void {
    for (const instance of this.#created.splice(0).reverse()) {
      instance.dispose();
    }
    for (const entry of this.#entries) {
      entry.instance = null;
    }
  }
}

/**
 * The registry of the running app. Its entries keep this order: BloodRequestProvider,
 * DataProvider, BloodCampProvider, UserProvider, AuthProvider, CarouselProvider,
 * FeedbackProvider, OTPProvider, then the requests' own: MyRequestsProvider, SharedRequestProvider, and
 * AlertsProvider, the LanguageProvider, the GoingProvider; then RequestReportProvider.
 */
export function createAppRegistry(): ServiceRegistry {
  return new ServiceRegistry()
    .register(BloodRequestProvider, BloodRequestProvider.create)
    .register(DataProvider, DataProvider.create)
    .register(BloodCampProvider, BloodCampProvider.create)
    .register(UserProvider, UserProvider.create)
    .register(AuthProvider, AuthProvider.create)
    .register(CarouselProvider, CarouselProvider.create)
    .register(FeedbackProvider, FeedbackProvider.create)
    .register(OTPProvider, OTPProvider.create)
    .register(MyRequestsProvider, MyRequestsProvider.create)
    .register(SharedRequestProvider, SharedRequestProvider.create)
    .register(AlertsProvider, AlertsProvider.create)
    .register(LanguageProvider, LanguageProvider.create)
    .register(GoingProvider, GoingProvider.create)
    .register(RequestReportProvider, RequestReportProvider.create);
}

const RegistryContext = createContext<ServiceRegistry | null>(null);

const pendingDisposals = new WeakMap<ServiceRegistry, ReturnType<typeof setTimeout>>();

/**
 * Makes `registry` available to the views below and disposes its services when the app is torn
 * down. The disposal waits a task, so React's development re-mount of effects keeps the instances.
 */
export function ServiceRegistryProvider({
  registry,
  children,
}: {
  registry: ServiceRegistry;
  children: ReactNode;
}): ReactElement {
  useEffect(() => {
    clearTimeout(pendingDisposals.get(registry));
    pendingDisposals.delete(registry);
    return () => {
      const disposal = setTimeout(() => {
        pendingDisposals.delete(registry);
        registry.dispose();
      });
      pendingDisposals.set(registry, disposal);
    };
  }, [registry]);

  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

export function useServiceRegistry(): ServiceRegistry {
  const registry = useContext(RegistryContext);
  if (registry === null) {
    throw new Error('useService needs a ServiceRegistryProvider above it');
  }
  return registry;
}

const noSubscription = () => () => {};
const noVersion = () => 0;

/**
 * The one instance of `type`. With `listen` the calling view redraws at each of its
 * notifications, held back while its page is covered (`PageCover`); without it the view is not
 * redrawn by the service.
 */
export function useService<T extends ObservableState>(
  type: ServiceType<T>,
  { listen }: { listen: boolean },
): T {
  const service = useServiceRegistry().get(type);
  const page = usePageCover();
  const subscribe = useCallback(
    (onChange: () => void) => {
      const notify = page.held(onChange);
      service.addListener(notify);
      return () => {
        service.removeListener(notify);
        page.forget(onChange);
      };
    },
    [service, page],
  );
  useSyncExternalStore(listen ? subscribe : noSubscription, listen ? () => service.version : noVersion);
  return service;
}
