// District names by adcode, from the region tree the app ships (read once, on first use).
import { readFileSync } from 'node:fs';
import { unpack, type Packed, type Region } from '../../contract/regions/index.ts';

let names: Map<number, string> | undefined;

function load(): Map<number, string> {
  const m = new Map<number, string>();
  const file = new URL('../../contract/regions/regions.json', import.meta.url);
  let tree: Packed[] = [];
  try {
    tree = JSON.parse(readFileSync(file, 'utf8')) as Packed[];
  } catch {
    // Without the tree a task simply carries no district name.
  }
  const walk = (nodes: Region[]) => {
    for (const r of nodes) {
      m.set(Number(r.value), r.text);
      if (r.children) walk(r.children);
    }
  };
  walk(unpack(tree));
  return m;
}

export function districtName(code: number | undefined): string {
  if (code === undefined) return '';
  names ??= load();
  return names.get(code) ?? '';
}
