// The host stand-in: serves the built app and its method channels on 127.0.0.1.
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describeError, secretsOf, startHost, type RunningHost } from './server';

export { startHost } from './server';
export type { HostOptions, RunningHost } from './server';

function readAppSettings(file: string | undefined): Record<string, unknown> | null {
  if (!file) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new Error(`TARNWICK_APP_SETTINGS: cannot read a JSON file at ${file} (${(error as Error).name})`, { cause: error });
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error('TARNWICK_APP_SETTINGS: the file must hold a JSON object');
  }
  return parsed as Record<string, unknown>;
}

async function main(): Promise<void> {
  const portText = process.env.TARNWICK_HOST_PORT ?? '8787';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port < 1 || port > 65535) throw new Error(`TARNWICK_HOST_PORT: not a port: ${portText}`);
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const appSettings = readAppSettings(process.env.TARNWICK_APP_SETTINGS);
  const secrets = secretsOf(appSettings);
  let host: RunningHost | null = null;
  // A fault in a handler's background work must not take the host down.
  process.on('unhandledRejection', (error) => process.stderr.write(`unhandled rejection: ${describeError(error, secrets)}\n`));
  // After an exception nothing caught, no one knows the host's state: it says so and ends, for whoever
  // started it to start it again, closing (and removing its temporary cache) if that still works at once.
  process.on('uncaughtException', (error) => {
    process.stderr.write(`uncaught exception: ${describeError(error, secrets)}\n`);
    const exit = () => process.exit(1);
    setTimeout(exit, 1000);
    void (host?.close() ?? Promise.resolve()).catch(() => undefined).then(exit);
  });
  host = await startHost({
    port,
    distDir: resolve(root, 'dist'),
    probe: process.env.TARNWICK_PROBE === '1',
    appSettings,
    appCache: {
      ...(process.env.TARNWICK_APP_CACHE_DIR ? { dir: resolve(process.env.TARNWICK_APP_CACHE_DIR) } : {}),
      canInstall: process.env.TARNWICK_CAN_INSTALL !== '0',
    },
  });
  console.log(`Tarnwick host: ${host.url}`);
  const running = host;
  const stop = () => void running.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
}
