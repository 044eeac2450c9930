// The OBD web application, embedded full-screen under the status bar and logged in with the user's OBD
// credentials. Its return control closes this window only on its start page.
import { html } from 'lit-html';
import { defineScreen } from '../frame/screen.ts';
import { sameAddress, startAddress } from './lib/obd.ts';
import './cars.css';

export default defineScreen('obd_page', (w) => {
  w.ready(() => {
    void (async () => {
      const password = (await w.host.credentials.get('password')) ?? '';
      const start = startAddress(w.host.settings.serviceBase, w.local.get('phone') ?? '', password);
      const box = w.el.querySelector<HTMLElement>('.obd-box')!;
      const p = w.host.embed(box, start);
      p.onLoad(() => {
        const back = p.document()?.querySelector<HTMLElement>('.return');
        // Set, not added: one handler however often the page loads.
        if (back)
          back.onclick = () => {
            if (sameAddress(p.address(), start)) w.close();
          };
      });
    })();
  });

  return () => html`<div class="obd-box"></div>`;
});
