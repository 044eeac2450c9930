import { createHmac } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import type { PluginOpts } from '../domain.ts';

const DEFAULT_NAME = '微信用户';

/** The stable sandbox identity of a display name: 28 characters, like a real openid. The secret only makes
 *  them look opaque and stay stable across restarts; it guards nothing, since anyone may ask this sandbox
 *  for any identity. */
export function sandboxOpenid(secret: string, name: string): string {
  return 'o' + createHmac('sha256', secret).update(name).digest('base64url').slice(0, 27);
}

function hue(seed: string): number {
  let h = 0;
  for (const ch of seed) h = (h * 31 + ch.charCodeAt(0)) % 360;
  return h;
}

// A head-and-shoulders figure on a coloured disc; only a number derived from the query reaches the
// picture, never the query's text.
const avatarSvg = (h: number) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="132" height="132" viewBox="0 0 132 132">` +
  `<circle cx="66" cy="66" r="66" fill="hsl(${h},55%,55%)"/>` +
  `<circle cx="66" cy="52" r="24" fill="#fff" fill-opacity=".92"/>` +
  `<path d="M22 116c6-26 24-38 44-38s38 12 44 38a66 66 0 0 1-88 0z" fill="#fff" fill-opacity=".92"/>` +
  `</svg>`;

/** The WeChat OAuth stand-in behind the host's WeChat sheet. */
export const wechat: FastifyPluginAsync<PluginOpts> = async (app, { settings }) => {
  app.post('/sandbox/wechat/authorize', async (req) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    const raw = typeof body.name === 'string' ? body.name.trim() : '';
    const name = [...(raw === '' ? DEFAULT_NAME : raw)].slice(0, 32).join('');
    const openid = sandboxOpenid(settings.sandboxWechatSecret, name);
    return {
      code: 0,
      msg: 'success',
      data: {
        openid,
        nickname: name,
        headimgurl: `${settings.publicUrl}/sandbox/wechat/avatar.svg?seed=${openid.slice(1, 9)}`,
      },
    };
  });

  app.get('/sandbox/wechat/avatar.svg', async (req, reply) => {
    const seed = (req.query as Record<string, unknown>).seed;
    return reply
      .type('image/svg+xml')
      .header('cache-control', 'public, max-age=86400')
      .send(avatarSvg(hue(typeof seed === 'string' ? seed : '')));
  });
};
