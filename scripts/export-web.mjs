// `npm run export:web [-- <folder>]`: the web export (default dist/) with its launch shell.
import { exportWeb } from './lib.mjs';

process.exit(await exportWeb(process.argv[2] ?? 'dist'));
