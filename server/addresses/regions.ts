// The region tree the app ships (app/frame/regions/regions.json, prepared at build time) read as data,
// so that the backend names a saved address's regions exactly as the app's chooser shows them.
import { readFileSync } from 'node:fs';

export interface RegionNode {
  name: string;
  code: number;
  children?: RegionNode[];
}

type Packed = [string, string, string, Packed[]?];

/** Puts back the digits a child shares with its parent (see scripts/regions.mjs). */
function unpack(packed: Packed[], parent = ''): RegionNode[] {
  return packed.map((p) => {
    const code = parent ? parent.slice(0, 6 - p[0].length) + p[0] : p[0].padEnd(6, '0');
    const n: RegionNode = { name: p[1], code: Number(code) };
    if (p[3]) n.children = unpack(p[3], code);
    return n;
  });
}

let tree: RegionNode[] | undefined;

export function regionTree(): RegionNode[] {
  tree ??= unpack(
    JSON.parse(readFileSync(new URL('../../app/frame/regions/regions.json', import.meta.url), 'utf8')) as Packed[],
  );
  return tree;
}
