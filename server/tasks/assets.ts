/*
 * Serves one fixed SVG at the address TASK_PICTURE holds and supplies the publisher name shown for
 * a task that has no user behind it.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { PluginOpts } from '../domain.ts';

/** The picture of a task published without pictures. */
export const TASK_PICTURE = '/static/tasks/task.svg';
export const SYSTEM_PUBLISHER = { name: '系统发布' } as const;

const TASK_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120"><rect width="120" height="120" rx="12" fill="#fff3e0"/><path d="M34 30h52v64H34z" fill="#ffb74d"/><path d="M44 46h32M44 60h32M44 74h20" stroke="#fff" stroke-width="6" stroke-linecap="round"/><circle cx="84" cy="84" r="16" fill="#f57c00"/><text x="84" y="90" font-size="18" text-anchor="middle" fill="#fff" font-family="sans-serif">¥</text></svg>`;

/**
 * The path is written out again here, so it must change together with TASK_PICTURE. Browsers may
 * keep the drawing for 86400 seconds, one day, so a changed one can show late.
 */
export const tasksPlugin: FastifyPluginAsync<PluginOpts> = async (app) => {
  app.get('/static/tasks/task.svg', async (_req, reply) =>
    reply
      .header('content-type', 'image/svg+xml; charset=utf-8')
      .header('cache-control', 'public, max-age=86400')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(TASK_SVG),
  );
};
