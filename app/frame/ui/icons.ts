// The app's control, weather and payment icons, from maintained icon sets (lucide for controls and
// weather, Simple Icons for the payment brands), drawn inline so that they take the text colour. They
// are our own build's files, never backend text.
import { html, type TemplateResult } from 'lit-html';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import alipay from 'simple-icons/icons/alipay.svg?raw';
import wechat from 'simple-icons/icons/wechat.svg?raw';
import back from 'lucide-static/icons/chevron-left.svg?raw';
import cloud from 'lucide-static/icons/cloud.svg?raw';
import cloudHail from 'lucide-static/icons/cloud-hail.svg?raw';
import cloudRain from 'lucide-static/icons/cloud-rain.svg?raw';
import cloudSnow from 'lucide-static/icons/cloud-snow.svg?raw';
import cloudSun from 'lucide-static/icons/cloud-sun.svg?raw';
import cloudSunRain from 'lucide-static/icons/cloud-sun-rain.svg?raw';
import sun from 'lucide-static/icons/sun.svg?raw';
import wallet from 'lucide-static/icons/wallet.svg?raw';
import close from 'lucide-static/icons/x.svg?raw';

/** The drawing alone: no licence comment, no fixed size or title (the control names itself). */
function clean(svg: string): string {
  const s = svg
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/<title>[\s\S]*?<\/title>/, '')
    .replace(/\s(width|height|class|role)="[^"]*"/g, '')
    .trim();
  // Brand marks come as filled paths without a colour of their own: they take the text colour too.
  const fill = /<svg[^>]*\sfill=/.test(s) ? '' : ' fill="currentColor"';
  return s.replace('<svg', `<svg aria-hidden="true" focusable="false"${fill}`);
}

const ICONS = {
  back,
  close,
  sun,
  cloud,
  cloudSun,
  cloudSunRain,
  cloudRain,
  cloudHail,
  cloudSnow,
  wallet,
  alipay,
  wechat,
};
export type IconName = keyof typeof ICONS;

const drawn = new Map<IconName, string>();

/** An icon at the size and colour of its text (`em` box); `cls` adds a class. */
export function icon(name: IconName, cls = ''): TemplateResult {
  let svg = drawn.get(name);
  if (!svg) drawn.set(name, (svg = clean(ICONS[name])));
  return html`<span class="ic ${cls}" aria-hidden="true">${unsafeHTML(svg)}</span>`;
}
