export interface SplashFacility {
  /** Keeps the splash screen up until the first root is ready. */
  keepSplashUntilReady(): void;
  hideSplash(): void;
}
