import { settingsFromEnv } from './settings.ts';
import { startServer } from './start.ts';

const settings = settingsFromEnv();
const { app, jobs } = await startServer(settings);
await app.listen({ port: settings.port, host: settings.host });
// With JOBS_WORKER off this process only serves; a dedicated worker (`npm run worker`) does the rest.
await jobs.start();

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.once(sig, () => {
    void app.close().then(() => process.exit(0));
  });
}
