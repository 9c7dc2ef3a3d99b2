// A worker's entry must be JavaScript: the TypeScript loader of the service does not reach into
// worker threads on this Node, so the worker registers it for the build itself.
import { tsImport } from 'tsx/esm/api';

await tsImport('./buildWorker.ts', import.meta.url);
