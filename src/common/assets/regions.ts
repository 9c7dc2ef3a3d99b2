// The region table `pc` lives apart from `Assets`: only the region screens import this module, so
// on the web the table travels in their code and never in the first bundle.
import { deepFreeze } from './freeze';

/** A province of the region picker with its city names, in display order. */
export interface Province {
  name: string;
  data: string[];
}

/** The provinces of China with their cities, in administrative-code order; read-only. */
export const pc: readonly Province[] = deepFreeze(require('./pc.json') as Province[]);
