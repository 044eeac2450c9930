// The shared screen-test kit (tests only); the mall's screens are tested with their sliders recorded.
import { mountScreen as mount, type MountOptions } from '../../frame/testkit.ts';
import type { ScreenModule } from '../../frame/screen.ts';

export * from '../../frame/testkit.ts';

export const mountScreen = (screen: ScreenModule, o: MountOptions = {}) => mount(screen, { recordSliders: true, ...o });
