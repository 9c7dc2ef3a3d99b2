/** What a scene of the search screen sees of the screen: which tab shows, and the text. */
export interface SceneInputs {
  activeIndex: number;
  searchKey: string;
}

/**
 * Whether a scene searches after its inputs changed: the text changed while its tab was the one
 * in view, or its tab has just come into view and its last answer was for another text.
 */
export function shouldSearch(
  sceneIndex: number,
  previous: SceneInputs,
  next: SceneInputs,
  answeredKey: string,
): boolean {
  const wasInView = previous.activeIndex === sceneIndex;
  const inView = next.activeIndex === sceneIndex;
  if (next.searchKey !== previous.searchKey && wasInView) return true;
  return inView && !wasInView && next.searchKey !== answeredKey;
}
