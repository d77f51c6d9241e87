/** Sends one edit of reference data with the screen's reason; true when the server took it. */
export type Edit = (method: 'POST' | 'PUT' | 'DELETE', path: string, fields?: object) => Promise<boolean>;

/** The text an Ionic field holds after an input event. */
export function typedText(event: { detail: { value?: string | null } }): string {
  return event.detail.value ?? '';
}
