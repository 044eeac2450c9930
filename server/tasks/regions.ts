// District names by adcode, from the region tree the app ships (contract/regions) (read once, on first use).
import { readFileSync } from 'node:fs';

type Packed = [string, string, string, Packed[]?];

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
  const walk = (nodes: Packed[], parent: string) => {
    for (const [short, name, , kids] of nodes) {
      const code = short.length === 6 ? short : parent.slice(0, 6 - short.length) + short;
      const full = code.length < 6 ? code.padEnd(6, '0') : code;
      m.set(Number(full), name);
      if (kids) walk(kids, full);
    }
  };
  walk(tree, '');
  return m;
}

export function districtName(code: number | undefined): string {
  if (code === undefined) return '';
  names ??= load();
  return names.get(code) ?? '';
}
