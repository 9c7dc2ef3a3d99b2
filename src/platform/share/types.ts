export interface ShareContent {
  /** The text shared, such as "Tavlo 隐私政策". */
  message: string;
  /** The shared address. */
  url: string;
  /** Title of the share sheet (and of an e-mail made from it). */
  title: string;
}

export interface ShareFacility {
  share(content: ShareContent): Promise<void>;
}
