// How a window finds the runtime: the host document publishes its core on its own global object.
import type { HostCore } from './core.ts';

export const CORE_GLOBAL = '__motaviaHost';

export function coreOf(win: Window): HostCore | null {
  try {
    return ((win.parent as unknown as Record<string, unknown>)[CORE_GLOBAL] as HostCore | undefined) ?? null;
  } catch {
    return null;
  }
}
