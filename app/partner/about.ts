// About us: a built-in introduction, replaced by the backend's article once it arrives.
import { html, type TemplateResult } from 'lit-html';
import { api } from '../frame/api.ts';
import { richText } from '../frame/rich.ts';
import { defineScreen } from '../frame/screen.ts';
import { header } from '../frame/ui/header.ts';
import './partner.css';

/** Shown until the article is fetched, and kept when it cannot be. */
export const INTRODUCTION = [
  'Motavia是一站式汽车后市场服务平台，为车主提供从到店服务到配件选购的全方位用车养车服务。',
  'Motavia线上商城提供轮胎、机油、滤芯、刹车片等保养配件，品牌直供，正品保障。',
  'Motavia在全国多个城市拥有众多合作门店，车主可随时查找附近门店，在线预约、在线支付。',
  '服务范围覆盖轮胎更换、四轮定位、常规保养、汽车美容、洗车等项目。',
  '所有门店统一服务标准，技师持证上岗，施工过程规范透明。',
  '我们坚持诚信、专业、便捷的服务原则，价格先告知，项目先确认。',
  '我们用心对待每一位车主，用专业赢得信赖。',
  '我们的目标是成为车主身边最值得信赖的汽车服务管家。',
];

export default defineScreen('about', (w) => {
  let body: TemplateResult | ReturnType<typeof richText> = html`${INTRODUCTION.map((t) => html`<p>${t}</p>`)}`;

  w.ready(() => {
    w.api.call(api.common.about, { type: 1 }, (reply) => {
      body = richText(reply.data?.content);
      w.draw();
    });
  });

  return () =>
    html`${header(w, '关于我们')}
      <article class="pt-article pt-about">${body}</article>`;
});
