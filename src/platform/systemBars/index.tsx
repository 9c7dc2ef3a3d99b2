/** The browser has no system navigation bar. */
export function SystemNavigationBar(_props: { backgroundColor: string }) {
  return null;
}
