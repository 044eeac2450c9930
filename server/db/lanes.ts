import pg from 'pg';
import type { SendTogether } from './prepared.ts';

/** Connections of their own for the reads sent together: few, for each to carry many reads at a time. */
const MOST_LANES = 4;
/** Reads of one turn written to one connection at most, so that a burst still spreads over the others. */
const PER_WRITE = 16;

interface Lane {
  client: pg.Client;
  /** Reads sent and not yet answered. */
  busy: number;
  /** Answers reads: connected and not ended. */
  open: boolean;
}

// Taken as this module loads: a test's fake timers, installed later, must never hold a read back.
const atTurnEnd = globalThis.setImmediate;

/**
 * Reads sent to PostgreSQL a turn of the event loop at a time: those made in one turn go down one connection
 * in one write, each as a statement of its own (its own implicit transaction, its error its own), one behind
 * another on the server. Under load a connection so always has work waiting, where a pool's connection gets
 * one read, sleeps, and is woken for the next: that waking, the write that does it and the answer each read
 * gets on its own are much of what a small read costs this process.
 */
export class Lanes {
  readonly #config: pg.ClientConfig;
  readonly #lanes: Lane[] = [];
  #turn: Lane | undefined;
  #inTurn = 0;
  readonly #corked: Lane[] = [];
  #ended = false;

  constructor(config: pg.ClientConfig) {
    this.#config = config;
  }

  readonly send: SendTogether = (name, text, values) => {
    if (this.#ended) return Promise.reject(new Error('the database is closed'));
    let lane = this.#turn;
    if (lane === undefined || this.#inTurn >= PER_WRITE || !lane.open) {
      lane = this.#pick();
      this.#turn = lane;
      this.#inTurn = 0;
      if (this.#corked.length === 0) atTurnEnd(this.#flush);
      lane.client.connection.stream.cork();
      this.#corked.push(lane);
    }
    this.#inTurn++;
    lane.busy++;
    const on = lane;
    return new Promise((ok, no) => {
      on.client.query({ name, text, values }, (err: Error | undefined, res: pg.QueryResult) => {
        on.busy--;
        if (err) no(err);
        else ok(res.rows);
      });
    });
  };

  readonly #flush = () => {
    for (const lane of this.#corked) lane.client.connection.stream.uncork();
    this.#corked.length = 0;
    this.#turn = undefined;
  };

  /** The open connection with the fewest reads waiting; a new one while all have some and there is room. */
  #pick(): Lane {
    let best: Lane | undefined;
    for (const lane of this.#lanes) if (lane.open && (best === undefined || lane.busy < best.busy)) best = lane;
    if (best !== undefined && (best.busy === 0 || this.#lanes.length >= MOST_LANES)) return best;
    return this.#open();
  }

  #open(): Lane {
    const client = new pg.Client({ ...this.#config, pipeline: true });
    const lane: Lane = { client, busy: 0, open: true };
    const drop = () => {
      lane.open = false;
      const at = this.#lanes.indexOf(lane);
      if (at >= 0) this.#lanes.splice(at, 1);
    };
    // A connection the server ends (a restart, an administrator's terminate) fails the reads on it, as the
    // pool's would; the next reads get a new one. Unheard, its 'error' would end the process.
    client.on('error', drop);
    client.on('end', drop);
    client.connect().catch(drop);
    // The reads sent here find their rows by key whatever the values: a plan made once per connection serves
    // every run, where PostgreSQL's own choice, not knowing a page's limit, plans each run afresh. Sent as the
    // connection's first statement rather than a startup option, which a pooler in between may refuse.
    client.query('set plan_cache_mode = force_generic_plan').catch(() => {});
    this.#lanes.push(lane);
    return lane;
  }

  async end(): Promise<void> {
    this.#ended = true;
    const lanes = this.#lanes.splice(0);
    await Promise.all(lanes.map((l) => l.client.end().catch(() => {})));
  }
}
