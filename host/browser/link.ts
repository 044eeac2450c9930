// How a window finds the runtime: the host document publishes its core on its own global object.
// The core's type is the caller's to name: the core itself imports this module.
export const CORE_GLOBAL = '__motaviaHost';

export function coreOf<Core>(win: Window): Core | null {
  try {
    return ((win.parent as unknown as Record<string, unknown>)[CORE_GLOBAL] as Core | undefined) ?? null;
  } catch {
    return null;
  }
}
