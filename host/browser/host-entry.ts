// Entry of the host document (index.html): starts the runtime and opens the launch window.
import { startCore } from './core.ts';

startCore(window);
