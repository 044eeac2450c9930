// The address editor's region chooser: provinces, then cities, then districts, with the located city as
// a shortcut, as a state machine over the region tree.
import type { Region } from '../../frame/common.ts';

export interface RegionChoice {
  /** Names joined by ",". */
  text: string;
  province_id: string;
  city_id: string;
  /** Absent for a city without districts. */
  district_id?: string;
}

export interface Chooser {
  open: boolean;
  panel: 1 | 2;
  /** 0 province (or district after the current-city shortcut), 1 city, 2 district. */
  state: 0 | 1 | 2;
  province: Region | null;
  city: Region | null;
  title: string;
  /** What panel 2 lists. */
  list: Region[];
}

export const closedChooser: Chooser = {
  open: false,
  panel: 1,
  state: 0,
  province: null,
  city: null,
  title: '',
  list: [],
};

/** The located city: found by name in the tree (province first, then among its cities). */
export interface CurrentCity {
  name: string;
  province: Region;
  city: Region;
}

export function currentCity(tree: readonly Region[], province: string, city: string): CurrentCity | null {
  const p = tree.find((n) => n.text === province);
  const c = p?.children?.find((n) => n.text === city);
  return p && c ? { name: c.text, province: p, city: c } : null;
}

export type Tap =
  | { kind: 'open' }
  | { kind: 'close' }
  | { kind: 'province'; node: Region }
  | { kind: 'entry'; node: Region }
  | { kind: 'provinceCrumb' }
  | { kind: 'current'; current: CurrentCity };

const choice = (nodes: readonly Region[]): RegionChoice => {
  const [p, c, d] = nodes;
  const r: RegionChoice = { text: nodes.map((n) => n.text).join(','), province_id: p!.value, city_id: c!.value };
  if (d) r.district_id = d.value;
  return r;
};

/** The chooser after a tap, and the region when the tap completes one (the chooser then closes). */
export function tap(s: Chooser, t: Tap): { s: Chooser; chosen?: RegionChoice } {
  switch (t.kind) {
    case 'open':
      return { s: { ...s, open: true, panel: 1, state: 0 } };
    case 'close':
      return { s: { ...s, open: false, panel: 1, state: 0 } };
    case 'province':
      if (s.state !== 0) return { s };
      return {
        s: { ...s, panel: 2, state: 1, province: t.node, city: null, title: '选择城市', list: t.node.children ?? [] },
      };
    case 'entry': {
      if (s.state === 1) {
        const districts = t.node.children ?? [];
        if (districts.length === 0)
          return { s: { ...s, open: false, panel: 1, state: 0, city: t.node }, chosen: choice([s.province!, t.node]) };
        return { s: { ...s, state: 2, city: t.node, title: '选择区县', list: districts } };
      }
      return {
        s: { ...s, open: false, panel: 1, state: 0 },
        chosen: choice([s.province!, s.city!, t.node]),
      };
    }
    case 'provinceCrumb':
      if (s.state === 1 || !s.province) return { s };
      return { s: { ...s, state: 1, city: null, title: '选择城市', list: s.province.children ?? [] } };
    case 'current': {
      const { province, city } = t.current;
      const districts = city.children ?? [];
      if (districts.length === 0)
        return { s: { ...s, open: false, panel: 1, state: 0, province, city }, chosen: choice([province, city]) };
      return { s: { ...s, panel: 2, state: 0, province, city, title: '选择区县', list: districts } };
    }
  }
}

export interface LetterGroup {
  letter: string;
  nodes: Region[];
}

const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'.split('');

/** The list as letter groups A to Z, in tree order within a group; empty groups left out. */
export function byLetter(nodes: readonly Region[], initialOf: (name: string) => string): LetterGroup[] {
  const groups = new Map<string, Region[]>(LETTERS.map((l) => [l, []]));
  for (const n of nodes) groups.get(initialOf(n.text))?.push(n);
  return LETTERS.map((letter) => ({ letter, nodes: groups.get(letter)! })).filter((g) => g.nodes.length > 0);
}
