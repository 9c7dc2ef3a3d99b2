// The program's entry on phones, where the splash screen stands until the first screen shows.
import { startApp } from './start';

startApp();
