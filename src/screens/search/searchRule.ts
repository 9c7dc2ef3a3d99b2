/**
 * The text a scene of the search screen shows results for: the text in the box while its tab is
 * in view, and the text it last showed while another tab is.
 */
export function sceneKey(
  sceneIndex: number,
  activeIndex: number,
  searchKey: string,
  shownKey: string,
): string {
  return activeIndex === sceneIndex ? searchKey : shownKey;
}
