// The steps that end a money flow.
import type { Win } from '../../frame/screen.ts';

type W = Pick<Win<unknown>, 'host' | 'local' | 'send'>;

/** Tells the user centre, where it is open, to reload the profile and its counters. */
export function tellUserCentre(w: W): void {
  if (w.host.windows.find('user')) w.send('user', 'user_info', {});
}

/** Ends a flow on the home tab: the shell clears every other window and shows tab 0. */
export function goHome(w: W): void {
  const shell = w.local.get('menuId');
  if (!shell) return;
  w.send(shell, 'goIndex', { index: 0 });
  w.host.windows.bringForward(shell);
}
