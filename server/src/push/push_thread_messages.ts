import type { ServiceAccount } from './fcm_access.js';
import type { EndpointRule } from './push_endpoints.js';
import type { PushMessage, PushOutcome, PushTarget } from './transport.js';

/** How the push thread builds one platform's transport: plain data, as a thread is given it. */
export type TransportPlan =
  | {
      readonly kind: 'web';
      readonly keys: { readonly publicKey: string; readonly privateKey: string };
      readonly subject: string;
      readonly endpoints: EndpointRule;
    }
  | {
      readonly kind: 'fcm';
      readonly account: ServiceAccount;
      readonly projectId: string;
      readonly apiBaseUrl: string;
      readonly tokenUrl: string;
      readonly allowLoopback: boolean;
    };

export interface PushSend {
  readonly id: number;
  readonly platform: string;
  readonly target: PushTarget;
  readonly message: PushMessage;
}

export interface PushAnswer {
  readonly id: number;
  readonly outcome: PushOutcome;
}

/** Sends, many to a message: a message between threads costs more than a push's own copy. */
export type ToPushThread = { readonly kind: 'send'; readonly sends: readonly PushSend[] };

export type FromPushThread =
  /** Its transports are built: it takes sends from now on. */
  | { readonly kind: 'ready' }
  | { readonly kind: 'answers'; readonly answers: readonly PushAnswer[] }
  | { readonly kind: 'warn'; readonly message: string };

/** What the thread is started with. */
export interface PushThreadData {
  readonly plans: Readonly<Record<string, TransportPlan>>;
}
