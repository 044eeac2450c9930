// The OBD benchmark's senders, in a process of their own so that signing and sending take nothing from the
// server's one process: argv port, key, cars, seconds, connections, base time; prints {sent, failed, secs}.
import { NOTIFY_PATH, signedHeaders } from '../server/obd/api.ts';

const [port, key, cars, seconds, connections, base] = process.argv.slice(2);
const CARS = Number(cars);
const t = Number(base);
let sent = 0;
let failed = 0;
const until = Date.now() + Number(seconds) * 1000;
const start = Date.now();
async function sender(w: number) {
  for (let i = 0; Date.now() < until; i++) {
    const n = sent++;
    const car = (w * 7919 + i) % CARS;
    const reading = {
      device: `BENCH${car}`,
      time: t - 100_000 + n,
      mileage: 1000 + n,
      voltage: 12.6,
      codes: n % 50 === 0 ? ['P0301'] : [],
    };
    const body = JSON.stringify({ readings: [reading] });
    const res = await fetch(`http://127.0.0.1:${port}${NOTIFY_PATH}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...signedHeaders(key!, body, Math.floor(Date.now() / 1000)) },
      body,
    });
    if (res.status !== 200) failed++;
    await res.arrayBuffer();
  }
}
await Promise.all(Array.from({ length: Number(connections) }, (_, w) => sender(w)));
console.log(JSON.stringify({ sent, failed, secs: (Date.now() - start) / 1000 }));
