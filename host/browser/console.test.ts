// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { DEFAULT_STATE, mapCodes, mountConsole, parseFix, readConsoleState, saveConsoleState } from './console.ts';

describe('sandbox console state', () => {
  it('comes from the query over this run’s saved state over the defaults', () => {
    sessionStorage.clear();
    // The saved record and the query both set the model, but only the saved one sets maps. The
    // result therefore shows the query winning and the saved "1" surviving where the query is
    // silent.
    saveConsoleState({ ...DEFAULT_STATE, model: 'Saved', maps: '1' }, sessionStorage);
    const s = readConsoleState(new URLSearchParams('model=iPhone%20X&wechat=0&loc=1,2,a,b,c'), sessionStorage);
    expect(s).toEqual({ model: 'iPhone X', loc: '1,2,a,b,c', maps: '1', wechat: false });
    expect(readConsoleState(new URLSearchParams(''), sessionStorage).model).toBe('Saved');
  });

  it('survives a broken saved record', () => {
    // This text makes JSON.parse throw, and the reader then carries on with the defaults.
    sessionStorage.setItem('motavia.console', '{nope');
    expect(readConsoleState(new URLSearchParams(''), sessionStorage)).toEqual(DEFAULT_STATE);
  });

  // In " 1 , 7,0" the spaces are trimmed, the unknown 7 is dropped and the order is kept, giving 1
  // and then 0.
  it.each([
    ['0,1', ['0', '1']],
    [' 1 , 7,0', ['1', '0']],
    ['', []],
  ])('maps %j installs %j', (maps, codes) => expect(mapCodes({ ...DEFAULT_STATE, maps })).toEqual(codes));

  // The second case has empty city and district parts, which are allowed; only the coordinates are
  // required.
  it.each([
    ['113.3,23.1,广东省,广州市,天河区', { lng: 113.3, lat: 23.1 }, '天河区'],
    ['116.4,39.9,北京市,,', { lng: 116.4, lat: 39.9 }, ''],
  ])('reads the fix %j', (loc, position, district) => {
    expect(parseFix(loc)).toMatchObject({ position, addressComponent: { district } });
  });

  // These fail for different reasons: no coordinates at all, a longitude that is not a number, and
  // a missing latitude.
  it.each([[''], ['abc,1'], ['1']])('has no fix for %j', (loc) => expect(parseFix(loc)).toBeNull());

  it('panel edits change the state and are reported', () => {
    // A copy, because the panel writes its edits into the object it is given and would otherwise
    // change the shared defaults.
    const state = { ...DEFAULT_STATE };
    const seen: string[] = [];
    const c = mountConsole(document, state, true, (s) => seen.push(s.maps + '|' + s.model));
    const panel = document.querySelector<HTMLElement>('[data-host-console]')!;
    panel.querySelector<HTMLInputElement>('input[name="map1"]')!.checked = true;
    panel.querySelector<HTMLInputElement>('input[name="model"]')!.value = 'iPhone XR';
    // Setting fields from script fires no event, so one is sent to the panel by hand. The handler
    // reads all the fields together, hence a single report holding both edits.
    panel.dispatchEvent(new Event('change'));
    expect(seen).toEqual(['1|iPhone XR']);
    c.log('dial tel:400');
    expect(panel.querySelector('.mh-console-log')!.textContent).toContain('dial tel:400');
  });
});
