/** A publication's draft kept on the device, with its media files where the platform needs it. */
export interface DraftFiles {
  /** Keeps the draft's text, and with it each named file that is not kept yet. */
  save(draftJson: string, files: readonly { name: string; uri: string }[]): Promise<void>;
  /**
   * The kept draft's text, and for each kept file (by name) the address it can be read at now;
   * null without a kept draft.
   */
  load(): Promise<{ draftJson: string; uris: ReadonlyMap<string, string> } | null>;
  /** Forgets the draft and its files. */
  clear(): Promise<void>;
}
