// `npm run export:web [-- <folder>]`: the web build (default dist/) with its launch shell and its
// compressed copies, as the service serves it. Build settings come from the environment
// (TAVLO_SERVICE_PORT, …).
import { exportWeb } from './lib.mjs';

process.exit(await exportWeb(process.argv[2] ?? 'dist'));
