import type { FastifyPluginAsync } from 'fastify';
import { readPrivateFile } from '../content/api.ts';
import type { Domain, PluginOpts } from '../domain.ts';
import type { OperatorPart } from '../staff/api.ts';
import { operator } from './operator.ts';
import { requestByPdfKey } from './queries.ts';
import { routes } from './routes.ts';

// An issued invoice's PDF at an address of 128 random bits, which only its owner's app and the console
// are given (a tax document names a company and an amount, nothing an address guessed should show).
const plugin: FastifyPluginAsync<PluginOpts> = async (app, { db, settings }) => {
  app.get<{ Params: { file: string } }>('/invoices/:file', async (req, reply) => {
    const m = /^([0-9a-f]{32})\.pdf$/.exec(req.params.file);
    const r = m ? await requestByPdfKey(db, m[1]!) : undefined;
    const bytes = r ? await readPrivateFile(settings, r.pdf_name) : null;
    if (!bytes) return reply.code(404).type('text/plain; charset=utf-8').send('not found');
    return reply
      .type('application/pdf')
      .header('cache-control', 'private, no-store')
      .header('x-content-type-options', 'nosniff')
      .header('content-disposition', 'inline; filename="invoice.pdf"')
      .send(bytes);
  });
};

export const domain: Domain & OperatorPart = { name: 'invoices', routes, operator, plugin };
