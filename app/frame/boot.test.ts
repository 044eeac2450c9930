// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { loadScreen } from './boot.ts';
import { SCREEN_OF } from './windows.ts';

describe('the window map', () => {
  it('gives every window a module that declares that window', async () => {
    const declared = await Promise.all(
      Object.entries(SCREEN_OF).map(async ([id, name]) => [id, (await loadScreen(name)).window] as const),
    );
    // Filtering down to the mismatches makes a failing run print the offending pairs of window id
    // and declared window; an empty list is a pass.
    expect(declared.filter(([id, w]) => id !== w)).toEqual([]);
  });

  it('finds a module by its name or by its window id, and refuses a module that is no screen', async () => {
    await expect(loadScreen('task_hall')).resolves.toMatchObject({ window: 'xuanshang' });
    await expect(loadScreen('xuanshang')).resolves.toMatchObject({ window: 'xuanshang' });
    await expect(loadScreen('xuanshang_list')).rejects.toThrow('no screen named "xuanshang_list"');
    // This name does find a file, so it gets past the lookup and is refused because its default
    // export has no mount function.
    await expect(loadScreen('lib')).rejects.toThrow('"lib" is not a screen module');
  });

  it('names no module as another window, so that an id and a name never read two ways', () => {
    const ids = new Set<string>(Object.keys(SCREEN_OF));
    // A window whose module has its own name passes; loadScreen looks up ids first, so a module
    // named like another window's id would load that window's module.
    expect(Object.entries(SCREEN_OF).filter(([id, name]) => name !== id && ids.has(name))).toEqual([]);
  });
});
