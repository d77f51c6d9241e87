import type { AddressInfo } from 'node:net';
import { buildApp } from './app.js';
import { loggerOptions } from './logging.js';
import { readSettings, SettingsError } from './settings.js';

function shownHost(host: string): string {
  if (host === '0.0.0.0' || host === '::') return 'localhost';
  return host.includes(':') ? `[${host}]` : host;
}

async function main(): Promise<void> {
  let settings: ReturnType<typeof readSettings>;
  try {
    // Under `npm start` the process runs in server/; a relative DATA_DIR means the folder the
    // command was typed in, which npm passes as INIT_CWD.
    settings = readSettings(process.env, process.env.INIT_CWD ?? process.cwd());
  } catch (err) {
    if (!(err instanceof SettingsError)) throw err;
    console.error(`Hemlark cannot start: ${err.message}`);
    process.exit(1);
  }

  // Log lines go to stderr, so that stdout carries only the line announcing the address.
  const app = await buildApp({ settings, logger: loggerOptions('info', process.stderr) });

  let closing = false;
  const shutDown = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal} received, closing`);
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error({ err }, 'closing failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => shutDown('SIGTERM'));
  process.on('SIGINT', () => shutDown('SIGINT'));

  await app.listen({ port: settings.port, host: settings.host });
  const { port } = app.server.address() as AddressInfo;
  console.log(`Hemlark is ready at http://${shownHost(settings.host)}:${port}/`);
}

main().catch((err: unknown) => {
  console.error('Hemlark cannot start:', err instanceof Error ? err.message : err);
  process.exit(1);
});
