/**
 * The console lines the app writes on purpose: answer bodies, decoded lists, the live channel's
 * "Connected", the filter's values, the results of the account calls. Someone reading a phone's
 * console follows a session by them, so they are kept; none carries a password or a PIN. Every
 * such line goes through here, so that any other `console.log` stands out as a leftover.
 */
export function diagnostic(value: unknown): void {
  console.log(value);
}
