// Navigation to a store: the phone's map app when exactly one is installed, else a marker web page.
import { html } from 'lit-html';
import { defineScreen } from '../frame/screen.ts';
import { header } from '../frame/ui/header.ts';
import { amapMarkerUrl, baiduMarkerUrl, chooseRoute } from './lib/maps.ts';
import './stores.css';

export default defineScreen('map', (w) => {
  const p = w.params;
  const place = { lng: p.longitude ?? '', lat: p.latitude ?? '', name: p.store_name ?? '' };
  const pos = w.local.get('pos');
  const installed = w.local.get('mapList');

  w.ready(() => {
    const route = chooseRoute(Array.isArray(installed) ? installed.map(String) : []);
    const el = w.el.querySelector<HTMLElement>('.map-page')!;
    const s = w.host.settings;
    const start = pos && pos.lng !== '' && pos.lat !== '' ? { lng: Number(pos.lng), lat: Number(pos.lat) } : null;
    // The phone's map app needs a start point; before the phone was ever located, the page does instead.
    if (route.kind === 'app' && start) {
      w.host.device.openMap({ dest: { lng: Number(place.lng), lat: Number(place.lat) }, name: place.name, start });
    } else if (route.kind === 'app' || (route.kind === 'page' && route.service === 'amap')) {
      w.host.embed(el, amapMarkerUrl(s.amapMarker, place));
    } else if (route.kind === 'page') {
      w.host.embed(el, baiduMarkerUrl(s.baiduMarker, place, s.baiduSrc));
    }
  });

  return () =>
    html`${header(w, '导航去门店')}
      <main class="map-page"></main>`;
});
