// Types of page-policy.mjs for the TypeScript that imports it (the service's tests).
export declare const PAGE_POLICY_FILE: string;

export interface PagePolicy {
  scriptHashes: string[];
  connect: string[];
  images: string[];
  media: string[];
  frames: string[];
}

/** The app's build settings for `env`, as app.config.ts reads them. */
export declare function buildSettings(
  env: Record<string, string | undefined>,
): Promise<import('../app.config.ts').BuildSettings>;

export declare function inlineScriptHashes(html: string): string[];

export declare function writePagePolicy(
  outDir: string,
  env: Record<string, string | undefined>,
): Promise<PagePolicy>;
