// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { appSettings, readSettings } from './settings.ts';

/**
 * A fresh document per call keeps one test's block from reaching another. The id must match the
 * one `readSettings` looks up.
 */
function doc(block: string) {
  const d = document.implementation.createHTMLDocument('');
  const s = d.createElement('script');
  s.type = 'application/json';
  s.id = 'motavia-settings';
  s.textContent = block;
  d.head.appendChild(s);
  return d;
}

describe('settings', () => {
  it('point every service at the serving origin by default', () => {
    // Only the origin survives, port included; the query is dropped.
    const s = readSettings(doc('{}'), 'https://app.test:8443/?x=1');
    expect(s).toMatchObject({
      serviceBase: 'https://app.test:8443',
      amapMarker: 'https://app.test:8443/marker',
      geo: 'sandbox',
      phone: 'sandbox',
    });
  });

  it('take the deployment block, trimming slashes off base addresses and ignoring unknown values', () => {
    const s = readSettings(
      doc('{"serviceBase":"https://api.test/","amapKey":"k1","geo":"browser","phone":"nonsense","extra":1}'),
      'https://app.test/',
    );
    // The slash goes because the key ends in `Base`. An unknown `phone` value falls back to
    // `sandbox`.
    expect(s).toMatchObject({ serviceBase: 'https://api.test', amapKey: 'k1', geo: 'browser', phone: 'sandbox' });
    expect(appSettings(s)).not.toHaveProperty('geo');
    // `extra` is not among the keys `readSettings` copies, so it never enters the settings.
    expect(appSettings(s)).not.toHaveProperty('extra');
  });

  it('keep defaults when the block is not JSON', () => {
    // Parsing throws before any key is set, so no default is half overwritten.
    expect(readSettings(doc('{oops'), 'https://app.test/').serviceBase).toBe('https://app.test');
  });

  it('let a link switch the sandbox behaviours but never the service addresses or keys', () => {
    const s = readSettings(
      doc('{}'),
      'https://app.test/?serviceBase=https://evil.test&amapKey=x&landingUrl=https://evil.test&geo=browser&phone=device',
    );
    // From the query only `geo` and `phone` are read, so the address and key given there have no
    // effect.
    expect(s).toMatchObject({ serviceBase: 'https://app.test', amapKey: '', geo: 'browser', phone: 'device' });
    expect(s.landingUrl.startsWith('https://app.test/')).toBe(true);
  });
});
