// The OBD web application that the OBD screen embeds: a start page that takes the user's OBD credentials
// in its address, and an inner page, each with a return control (class `return`). On the start page the
// return control belongs to the screen that embeds it; on inner pages it goes back by itself.
import { createHash } from 'node:crypto';

export interface ObdPage {
  html: string;
  /** Its own inline script and style and nothing else; framed by this server's pages only. */
  csp: string;
}

const page = (title: string, body: string, script: string): ObdPage => ({
  html: shell(title, body, script),
  csp: [
    "default-src 'none'",
    `script-src 'sha256-${createHash('sha256').update(script).digest('base64')}'`,
    "style-src 'unsafe-inline'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'self'",
  ].join('; '),
});

const shell = (title: string, body: string, script: string) => `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${title}</title>
<style>
body{margin:0;font:15px/1.5 sans-serif;color:#333;background:#f4f6f9}
.bar{display:flex;align-items:center;height:44px;background:#1f6fc5;color:#fff}
.return{width:44px;height:44px;border:0;background:none;color:#fff;font-size:22px}
.bar h1{flex:1;margin:0;font-size:17px;text-align:center;padding-right:44px}
.card{margin:12px;padding:14px;border-radius:8px;background:#fff}
a.card{display:block;color:#1f6fc5;text-decoration:none}
</style></head><body>
<div class="bar"><button class="return" aria-label="返回">‹</button><h1>${title}</h1></div>
${body}
<script>${script}</script>
</body></html>`;

export const START_PAGE = page(
  '车辆检测',
  `<div class="card" id="who">未登录</div>
<a class="card" href="detail.html">查看检测报告</a>
<div class="card">发动机、电瓶、油耗等检测项目正常</div>`,
  // Only the phone is shown, masked; the password is never written into the page.
  `var u=new URLSearchParams(location.search).get('username')||'';
if(/^1\\d{10}$/.test(u))document.getElementById('who').textContent='已登录：'+u.slice(0,3)+'****'+u.slice(7);`,
);

export const DETAIL_PAGE = page(
  '检测报告',
  `<div class="card">最近一次检测：未发现故障码</div>`,
  `document.querySelector('.return').addEventListener('click',function(){history.back();});`,
);
