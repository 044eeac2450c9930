// Stand-ins for the two map services' marker pages that the navigation screen shows: AMap's at /marker,
// Baidu map's at /baidu/marker. Each draws a plain map with a pin and lists the query fields it received,
// so that a person or a journey test can see exactly what the app sent. Every received value is shown
// as text: the page is built from outside input.
import type { FastifyPluginAsync } from 'fastify';
import type { PluginOpts } from '../domain.ts';

export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

interface MarkerService {
  title: string;
  /** The query fields the app sends, in its order. */
  fields: readonly string[];
  /** Longitude and latitude from the query, or null when they cannot be read. */
  point(q: Record<string, string>): { lng: number; lat: number } | null;
  label(q: Record<string, string>): string;
}

function pair(text: string | undefined): [number, number] | null {
  const m = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)\s*$/.exec(text ?? '');
  return m ? [Number(m[1]), Number(m[2])] : null;
}

export const AMAP: MarkerService = {
  title: '高德地图 · 标注点（沙箱）',
  fields: ['position', 'name', 'src', 'coordinate', 'callnative'],
  point: (q) => {
    const p = pair(q.position);
    return p ? { lng: p[0], lat: p[1] } : null;
  },
  label: (q) => q.name ?? '',
};

export const BAIDU: MarkerService = {
  title: '百度地图 · 标注点（沙箱）',
  fields: ['location', 'title', 'output', 'src'],
  // Baidu's marker page takes the latitude first.
  point: (q) => {
    const p = pair(q.location);
    return p ? { lng: p[1], lat: p[0] } : null;
  },
  label: (q) => q.title ?? '',
};

/** The query as texts; a list (`key[]`) is shown joined. */
function texts(query: unknown): Record<string, string> {
  const out = Object.create(null) as Record<string, string>;
  if (query && typeof query === 'object') {
    for (const [k, v] of Object.entries(query as Record<string, unknown>)) {
      out[k] = Array.isArray(v) ? v.map(String).join(', ') : String(v);
    }
  }
  return out;
}

const DRAWING =
  '<rect width="360" height="220" fill="#eef1e6"/>' +
  '<path d="M0 150 C80 130 120 190 200 170 S320 120 360 140" stroke="#a9cdf0" stroke-width="14" fill="none"/>' +
  '<g stroke="#fff" stroke-width="10"><path d="M0 70H360M0 120H360M90 0V220M230 0V220M300 0 250 220"/></g>' +
  '<g stroke="#d9d4c7" stroke-width="1"><path d="M0 65H360M0 75H360M85 0V220M95 0V220"/></g>' +
  '<g fill="#dde3d3"><rect x="100" y="10" width="50" height="50"/><rect x="160" y="10" width="60" height="50"/>' +
  '<rect x="10" y="80" width="70" height="30"/><rect x="240" y="80" width="50" height="30"/></g>';

export function markerPage(svc: MarkerService, query: unknown): string {
  const q = texts(query);
  const pt = svc.point(q);
  const label = svc.label(q);
  const rows = [...svc.fields, ...Object.keys(q).filter((k) => !svc.fields.includes(k))]
    .map((k) => {
      const v = q[k];
      const cell = v === undefined ? '<td class="none">（未提供）</td>' : `<td>${escapeHtml(v)}</td>`;
      return `<tr><th>${escapeHtml(k)}</th>${cell}</tr>`;
    })
    .join('');
  const where = pt ? `经度 ${pt.lng}，纬度 ${pt.lat}` : '坐标无法识别';
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(label || svc.title)}</title>
<style>
body{margin:0;font:14px/1.5 sans-serif;color:#333;background:#fafafa}
h1{font-size:16px;margin:0;padding:12px 16px;background:#fff;border-bottom:1px solid #eee}
svg{display:block;width:100%;height:auto}
p{margin:8px 16px}
table{border-collapse:collapse;margin:8px 16px 16px;width:calc(100% - 32px);background:#fff}
th,td{border:1px solid #e5e5e5;padding:6px 8px;text-align:left;word-break:break-all}
th{width:30%;font-weight:normal;color:#666}
td.none{color:#aaa}
</style></head><body>
<h1>${escapeHtml(svc.title)}</h1>
<svg viewBox="0 0 360 220" role="img" aria-label="地图">${DRAWING}
<path d="M180 108c-12-16-18-26-18-34a18 18 0 0 1 36 0c0 8-6 18-18 34z" fill="#e8453c"/>
<circle cx="180" cy="74" r="6" fill="#fff"/>
<text x="180" y="132" text-anchor="middle" font-size="13" fill="#333">${escapeHtml(label)}</text>
</svg>
<p class="where">${escapeHtml(where)}</p>
<table><caption hidden>收到的参数</caption>${rows}</table>
</body></html>`;
}

function send(svc: MarkerService) {
  return async (req: { query: unknown }, reply: import('fastify').FastifyReply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(markerPage(svc, req.query));
}

export const marker: FastifyPluginAsync<PluginOpts> = async (app) => {
  app.get('/marker', send(AMAP));
  app.get('/baidu/marker', send(BAIDU));
};
