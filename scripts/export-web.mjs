// `npm run export:web`: the web build in dist/, with its compressed copies, as `npm start` serves it.
import { exportWeb } from './lib.mjs';

process.exit(await exportWeb('dist'));
