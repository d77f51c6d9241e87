/** The tag of a request's notification: one per request, so a device never shows it twice. */
export function requestTag(requestId: string): string {
  return `request-${requestId}`;
}

/** The address that opens the requests list: where a tap on several requests told in one leads. */
export const requestsListPath = '/requests';

const linkPath = /^\/r\/([A-Za-z0-9_-]{22})\/?$/;

/** The request id of a /r/<id> address, which a shared link opens. */
export function linkedRequestId(pathname: string): string | undefined {
  return linkPath.exec(pathname)?.[1];
}
