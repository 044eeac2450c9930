/// <reference types="vite/client" />
// Loads one screen module (its own lazy chunk) and mounts it into the window's root element.
import type { Host } from '../../host/types.ts';
import type { ScreenModule } from './screen.ts';
import './ui/base.css';

type Loader = () => Promise<{ default: ScreenModule }>;

// A screen file is named as its screen: app/<subsystem>/<screen>.ts. The frame's own modules are not
// screens, except the shell.
const files = {
  ...import.meta.glob<{ default: ScreenModule }>(['../*/*.ts', '!../*/*.test.ts', '!../frame/*.ts']),
  ...import.meta.glob<{ default: ScreenModule }>('./menu.ts'),
};

const screens = new Map<string, Loader>(
  Object.entries(files).map(([path, load]) => [path.slice(path.lastIndexOf('/') + 1, -3), load]),
);

export function screenNames(): string[] {
  return [...screens.keys()];
}

export async function bootScreen(host: Host, screen: string, root: HTMLElement): Promise<void> {
  const load = screens.get(screen);
  if (!load) throw new Error(`no screen named "${screen}"`);
  const mod = await load();
  if (typeof mod.default?.mount !== 'function') throw new Error(`"${screen}" is not a screen module`);
  await mod.default.mount(host, root);
}
