import type { Settings } from '../settings.js';
import { readServiceAccount } from './fcm_access.js';
import type { TransportPlan } from './push_thread_messages.js';

/**
 * How to send through FCM as the settings describe, or undefined when Android alerts are off (no service
 * account key). In production one line says which, so that an operator sees it at start.
 */
export function fcmFromSettings(
  settings: Pick<Settings, 'fcm' | 'production'>,
  log: { info(message: string): void; warn(message: string): void },
): TransportPlan | undefined {
  const { fcm } = settings;
  if (fcm === undefined) {
    if (settings.production) {
      log.info('Android alerts are off: FCM_SERVICE_ACCOUNT_FILE is not set');
    }
    return undefined;
  }
  const account = readServiceAccount(fcm.serviceAccountFile);
  const projectId = fcm.projectId ?? account.projectId;
  if (settings.production) {
    log.info(`Android alerts are on: FCM project ${projectId}, as ${account.clientEmail}`);
  }
  return {
    kind: 'fcm',
    account,
    projectId,
    apiBaseUrl: fcm.apiBaseUrl,
    tokenUrl: fcm.tokenUrl ?? account.tokenUri,
    allowLoopback: !settings.production,
  };
}
