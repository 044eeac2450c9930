import type { FastifyBaseLogger, FastifyServerOptions } from 'fastify';

type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';
type Parent = FastifyBaseLogger & { isLevelEnabled(level: string): boolean };
type Bindings = Record<string, unknown>;

/**
 * A request's logger that becomes a real pino child only when something is written at an enabled level.
 * Fastify makes one child per request, and at the default level a hot read writes nothing, so building
 * (and serialising the bindings of) a child for every request was a tenth of its time.
 */
class LazyChild {
  #real: FastifyBaseLogger | undefined;
  constructor(
    private readonly parent: Parent,
    private readonly bindings: Bindings,
  ) {}
  private real(): FastifyBaseLogger {
    return (this.#real ??= this.parent.child(this.bindings));
  }
  private write(level: Level, args: unknown[]) {
    if (this.#real) (this.#real[level] as (...a: unknown[]) => void)(...args);
    else if (this.parent.isLevelEnabled(level)) (this.real()[level] as (...a: unknown[]) => void)(...args);
  }
  get level() {
    return this.#real?.level ?? this.parent.level;
  }
  set level(l: string) {
    this.real().level = l;
  }
  isLevelEnabled(level: string) {
    return this.#real ? (this.#real as Parent).isLevelEnabled(level) : this.parent.isLevelEnabled(level);
  }
  fatal(...a: unknown[]) {
    this.write('fatal', a);
  }
  error(...a: unknown[]) {
    this.write('error', a);
  }
  warn(...a: unknown[]) {
    this.write('warn', a);
  }
  info(...a: unknown[]) {
    this.write('info', a);
  }
  debug(...a: unknown[]) {
    this.write('debug', a);
  }
  trace(...a: unknown[]) {
    this.write('trace', a);
  }
  silent() {}
  child(bindings: Bindings, opts?: Record<string, unknown>) {
    return this.real().child(bindings, opts);
  }
}

/** Fastify's `childLoggerFactory`: a lazy child, unless the route sets a level or serialisers of its own. */
export const lazyChildLogger: NonNullable<FastifyServerOptions['childLoggerFactory']> = (parent, bindings, opts) => {
  if (opts.level !== undefined || opts.serializers !== undefined) return parent.child(bindings, opts);
  return new LazyChild(parent as Parent, bindings);
};
