import cluster from 'node:cluster';
import type { AddressInfo } from 'node:net';
import { buildApp } from './app.js';
import { superviseWorkers } from './cluster.js';
import { probeListen } from './listen_probe.js';
import { loggerOptions } from './logging.js';
import { readSettings, type Settings, SettingsError } from './settings.js';
import { explainedDatabaseFailure, listenFailure, StartupFailure } from './startup_failure.js';

function shownHost(host: string): string {
  if (host === '0.0.0.0' || host === '::') return 'localhost';
  return host.includes(':') ? `[${host}]` : host;
}

function announce(settings: Settings, port: number): void {
  const workers = settings.workers > 1 ? ` (${settings.workers} worker processes)` : '';
  console.log(`Hemlark is ready at http://${shownHost(settings.host)}:${port}/${workers}`);
}

/** One whole server: listens until SIGTERM or SIGINT, then drains its calls and exits. */
async function serve(settings: Settings): Promise<void> {
  // Log lines go to stderr, so that stdout carries only the line announcing the address.
  const logger = loggerOptions('info', process.stderr);
  const app = await buildApp({ settings, logger }).catch((err: unknown) => {
    throw explainedDatabaseFailure(err, settings);
  });

  let closing = false;
  const shutDown = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal} received, closing`);
    const force = setTimeout(() => process.exit(1), 15_000);
    force.unref();
    // Fastify stops listening, answers 503 to new calls, and waits for those in flight.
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

  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (err) {
    await app.close();
    throw new StartupFailure(listenFailure(err, settings), { cause: err });
  }
  // Under WORKERS > 1 the primary announces, once every worker listens.
  if (cluster.isPrimary) announce(settings, (app.server.address() as AddressInfo).port);
}

async function main(): Promise<void> {
  let settings: Settings;
  try {
    // Under `npm start` the process runs in server/; a relative DATA_DIR means the folder the
    // command was typed in, which npm passes as INIT_CWD.
    settings = readSettings(process.env, process.env.INIT_CWD ?? process.cwd());
  } catch (err) {
    if (!(err instanceof SettingsError)) throw err;
    console.error(`Hemlark cannot start: ${err.message}`);
    process.exit(1);
  }
  if (settings.workers > 1 && cluster.isPrimary) {
    const log = {
      info: (message: string) => console.error(message),
      error: (message: string) => console.error(message),
    };
    await probeListen(settings.host, settings.port).catch((err: unknown) => {
      throw new StartupFailure(listenFailure(err, settings), { cause: err });
    });
    // The primary migrates the database before it starts any worker.
    await superviseWorkers(settings, log, (port) => announce(settings, port)).catch((err: unknown) => {
      throw explainedDatabaseFailure(err, settings);
    });
    return;
  }
  await serve(settings);
}

main().catch((err: unknown) => {
  console.error(`Hemlark cannot start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
