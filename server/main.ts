import cluster from 'node:cluster';
import { asClusterWorker, runPrimary, workersRefusal } from './cluster.ts';
import { settingsFromEnv } from './settings.ts';
import { startServer } from './start.ts';

const settings = settingsFromEnv();
const refusal = workersRefusal(settings);
if (refusal) {
  console.error(refusal);
  process.exit(1);
}

if (settings.workers > 1 && cluster.isPrimary) await runPrimary(settings);
else {
  const own = cluster.isWorker ? asClusterWorker(settings) : settings;
  const { app, jobs } = await startServer(own);
  await app.listen({ port: own.port, host: own.host });
  // With JOBS_WORKER off this process only serves; a dedicated worker (`npm run worker`) does the rest.
  await jobs.start();

  for (const sig of ['SIGINT', 'SIGTERM'] as const) {
    process.once(sig, () => {
      void app.close().then(() => process.exit(0));
    });
  }
}
