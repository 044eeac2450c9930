import { settingsFromEnv } from './settings.ts';
import { startServer } from './start.ts';

const settings = settingsFromEnv();
const { app } = await startServer(settings);
await app.listen({ port: settings.port, host: settings.host });

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.once(sig, () => {
    void app.close().then(() => process.exit(0));
  });
}
