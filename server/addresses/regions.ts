// The region tree the app ships (contract/regions/regions.json, prepared at build time) read as data,
// so that the backend names a saved address's regions exactly as the app's chooser shows them.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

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

// A path, not a URL object: screen tests run the server under a DOM whose URL class node:fs refuses.
const TREE_FILE = join(dirname(fileURLToPath(import.meta.url)), '../../contract/regions/regions.json');

let tree: RegionNode[] | undefined;

export function regionTree(): RegionNode[] {
  tree ??= unpack(JSON.parse(readFileSync(TREE_FILE, 'utf8')) as Packed[]);
  return tree;
}
