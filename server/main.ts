import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { buildServer } from './app';
import { settingsFromEnv } from './settings';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));

let settings;
try {
  settings = settingsFromEnv(process.env, repoRoot);
} catch (err) {
  console.error(`Cannot start: ${(err as Error).message}`);
  process.exit(1);
}

let app;
try {
  app = buildServer({ ...settings.options, logger: { level: process.env.LOG_LEVEL ?? 'warn' } });
} catch (err) {
  // A data folder in use by another server among them: this one leaves it as it is.
  console.error(`Cannot start: ${(err as Error).message}`);
  process.exit(1);
}

try {
  await app.listen({ port: settings.port, host: settings.host });
} catch (err) {
  console.error(`Cannot listen on ${settings.host}:${settings.port}: ${(err as Error).message}`);
  process.exit(1);
}

const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : settings.port;
const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
console.log(`MivoAI视频翻译 counterpart: http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}/`);
if (!fs.existsSync(settings.options.staticDir!)) {
  console.log('  (no built client in dist/ yet: run "npm run build" to serve the app here; the API works without it)');
}
const tools = await app.renders.toolCheck;
if (!tools.ok) console.log(`  videos are NOT rendered: ${tools.reason}; install Debian's ffmpeg (apt-get install ffmpeg). Everything else works.`);
console.log(
  `  mode ${settings.options.mode}, data in ${settings.options.dataDir}, tasks take ${settings.options.taskSeconds} s (per minute of video)`,
);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
