/**
 * The hosts of the browsers' push services (Chrome, Firefox, Safari, Edge): a subscription's
 * endpoint names one of these. "*." and a domain stands for its subdomains.
 */
export const defaultPushServiceHosts: readonly string[] = [
  'fcm.googleapis.com',
  'updates.push.services.mozilla.com',
  'push.services.mozilla.com',
  '*.push.apple.com',
  '*.notify.windows.com',
];

/** A host name or "*." and a domain, in lower case as URLs have them. */
export const pushServiceHostPattern = /^(\*\.)?([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z]{2,63}$/;

/** Which endpoints the server accepts from browsers and sends pushes to. */
export interface EndpointRule {
  /** The push services' hosts, or undefined for any https host (outside production). */
  readonly hosts: readonly string[] | undefined;
  /** Plain http on loopback: a push service on this machine, in development and tests. */
  readonly loopbackHttp: boolean;
}

/** The rule the settings give: in production only the push services, on their https port. */
export function endpointRule(settings: {
  readonly production: boolean;
  readonly pushServiceHosts: readonly string[];
}): EndpointRule {
  return settings.production
    ? { hosts: settings.pushServiceHosts, loopbackHttp: false }
    : { hosts: undefined, loopbackHttp: true };
}

function hostListed(hostname: string, hosts: readonly string[]): boolean {
  return hosts.some((pattern) =>
    pattern.startsWith('*.') ? hostname.endsWith(pattern.slice(1)) : hostname === pattern,
  );
}

const loopbackHosts = /^(127\.[0-9.]+|\[::1\]|localhost)$/;

/** Whether pushes may go to this endpoint under the rule. */
export function endpointAllowed(endpoint: string, rule: EndpointRule): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username !== '' || url.password !== '') return false;
  if (url.protocol === 'https:') {
    return rule.hosts === undefined || (url.port === '' && hostListed(url.hostname, rule.hosts));
  }
  return rule.loopbackHttp && url.protocol === 'http:' && loopbackHosts.test(url.hostname);
}
