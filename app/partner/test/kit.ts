// The frame's screen-test kit, with the form helpers of this folder's screens (fields by name).
import type { ScreenModule } from '../../frame/screen.ts';
import { mountScreen as mountOnFrame, type MountOptions } from '../../frame/testkit.ts';

export { scripted, serverFetch, type Call } from '../../frame/testkit.ts';

export async function mountScreen(screen: ScreenModule, o: MountOptions = {}) {
  const m = await mountOnFrame(screen, o);
  const button = (label: string) => {
    // The whole trimmed label must match; part of it is not enough.
    const b = [...m.root.querySelectorAll('button')].find((x) => (x.textContent ?? '').trim() === label);
    if (!b) throw new Error(`no button "${label}" in: ${m.text()}`);
    return b;
  };
  // An absent name gives null despite the type, so a test fails where it uses the field.
  const field = (name: string) => m.root.querySelector<HTMLInputElement>(`[name="${name}"]`)!;
  // type comes after the spread, replacing the frame's selector-based version with one that takes
  // a field name.
  return { ...m, button, field, type: (name: string, value: string) => m.type(`[name="${name}"]`, value) };
}
