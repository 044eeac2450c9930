/*
 * Runs the lazy request logger on a real pino parent whose output is parsed into an array, so that
 * each test can compare exactly which lines were written and with which bindings.
 */
import pino from 'pino';
import { describe, expect, it } from 'vitest';
import { lazyChildLogger } from './logger.ts';

function capture(level: string) {
  const lines: Record<string, unknown>[] = [];
  const parent = pino({ level, base: null, timestamp: false }, { write: (s: string) => lines.push(JSON.parse(s)) });
  const make = (opts = {}) => lazyChildLogger.call(null as never, parent, { reqId: 'req-7' }, opts, null as never);
  return { lines, make };
}

describe('request loggers', () => {
  it('write nothing below the level, and write enabled lines with the request id, in children too', () => {
    const { lines, make } = capture('info');
    const log = make();
    log.debug('quiet');
    log.trace('quiet');
    expect(lines).toEqual([]);
    log.info({ a: 1 }, 'said');
    log.error({ err: new Error('boom') }, 'failed');
    log.child({ part: 'upload' }).warn('careful');
    log.debug('still quiet');
    expect(lines).toMatchObject([
      { level: 30, reqId: 'req-7', a: 1, msg: 'said' },
      { level: 50, reqId: 'req-7', err: { message: 'boom' }, msg: 'failed' },
      { level: 40, reqId: 'req-7', part: 'upload', msg: 'careful' },
    ]);
    expect(lines).toHaveLength(3);
  });

  it('follow a level set on the request, and honour a route level', () => {
    const { lines, make } = capture('warn');
    const log = make();
    // Setting the level creates the real child, so debug passes here although the parent stays at
    // warn. The next logger gets its level through the options instead, for which the factory
    // returns a plain pino child at once.
    log.level = 'debug';
    log.debug('now heard');
    make({ level: 'trace' }).trace('route level');
    expect(lines.map((l) => l.msg)).toEqual(['now heard', 'route level']);
  });
});
