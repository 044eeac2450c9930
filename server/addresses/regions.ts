// The region tree the app ships (contract/regions/regions.json, prepared at build time) read as data,
// so that the backend names a saved address's regions exactly as the app's chooser shows them.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { unpack, type Packed, type Region } from '../../contract/regions/index.ts';

export interface RegionNode {
  name: string;
  code: number;
  children?: RegionNode[];
}

const node = (r: Region): RegionNode => {
  const n: RegionNode = { name: r.text, code: Number(r.value) };
  if (r.children) n.children = r.children.map(node);
  return n;
};

// A path, not a URL object: screen tests run the server under a DOM whose URL class node:fs refuses.
const TREE_FILE = join(dirname(fileURLToPath(import.meta.url)), '../../contract/regions/regions.json');

let tree: RegionNode[] | undefined;

export function regionTree(): RegionNode[] {
  tree ??= unpack(JSON.parse(readFileSync(TREE_FILE, 'utf8')) as Packed[]).map(node);
  return tree;
}
