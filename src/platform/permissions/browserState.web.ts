/*
 * The browser's permission states, read through its live status objects: the browser keeps each
 * one up to date, so a permission once read as granted is known again without another round trip
 * to the browser, which a screen's first view would otherwise wait for.
 */
const kept = new Map<string, PermissionStatus>();

/** Whether the browser's kept status for a Permissions API name says granted. */
export function knownGranted(name: string): boolean {
  return kept.get(name)?.state === 'granted';
}

/** The state of a Permissions API name; rejects where the browser does not know the name. */
export async function browserPermissionState(name: string): Promise<PermissionState> {
  // Only a grant is taken as kept: anything else is asked again, as it leads to a question.
  if (knownGranted(name)) return 'granted';
  // The DOM typing lists only some names; browsers that do not know one throw.
  const status = await navigator.permissions.query({ name: name as PermissionName });
  kept.set(name, status);
  return status.state;
}
