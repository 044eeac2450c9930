// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { loadScreen } from './boot.ts';
import { SCREEN_OF } from './state.ts';

describe('the window map', () => {
  it('gives every window a module that declares that window', async () => {
    const declared = await Promise.all(
      Object.entries(SCREEN_OF).map(async ([id, name]) => [id, (await loadScreen(name)).window] as const),
    );
    expect(declared.filter(([id, w]) => id !== w)).toEqual([]);
  });

  it('finds modules by their own names, not by legacy window ids', async () => {
    await expect(loadScreen('task_hall')).resolves.toMatchObject({ window: 'xuanshang' });
    await expect(loadScreen('xuanshang')).rejects.toThrow('no screen named "xuanshang"');
    await expect(loadScreen('lib')).rejects.toThrow('"lib" is not a screen module');
  });
});
