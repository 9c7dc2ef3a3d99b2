export interface SharedCodeFacility {
  /** Makes every later chunk wait for the code it shares with other later chunks. */
  loadSharedCodeWithChunks(): void;
}
