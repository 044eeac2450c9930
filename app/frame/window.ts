// The app's entry of every window document: the host builds the window, the app's boot mounts its screen.
import { startWindow } from '../../host/browser/window-entry.ts';
import { bootScreen } from './boot.ts';

startWindow(bootScreen);
