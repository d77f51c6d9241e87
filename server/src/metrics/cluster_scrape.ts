import cluster from 'node:cluster';
import { AggregatorRegistry } from 'prom-client';
import { metricsRegistry } from './registry.js';

// A scrape reaches one worker (the primary hands each connection to one): that worker asks the
// primary, which asks every worker and adds their metrics up, so that each scrape covers all.
const scrapeAsked = 'hemlark:metrics-scrape';
const scrapeAnswered = 'hemlark:metrics-scraped';
// The primary gives up on silent workers after 5 s; a worker waits a little longer than that.
const scrapeLimitMs = 6000;

interface ScrapeAnswer {
  readonly type: typeof scrapeAnswered;
  readonly id: number;
  readonly text?: string;
  readonly error?: string;
}

function isScrapeAsk(message: unknown): message is { type: typeof scrapeAsked; id: number } {
  return (
    typeof message === 'object' &&
    message !== null &&
    Reflect.get(message, 'type') === scrapeAsked &&
    typeof Reflect.get(message, 'id') === 'number'
  );
}

function isScrapeAnswer(message: unknown): message is ScrapeAnswer {
  return (
    typeof message === 'object' &&
    message !== null &&
    Reflect.get(message, 'type') === scrapeAnswered &&
    typeof Reflect.get(message, 'id') === 'number'
  );
}

/** In the primary under WORKERS > 1: answers each worker's scrape with every worker's metrics. */
export function answerWorkerScrapes(): void {
  const workers = new AggregatorRegistry();
  cluster.on('message', (worker, message: unknown) => {
    if (!isScrapeAsk(message)) return;
    const { id } = message;
    workers.clusterMetrics().then(
      (text) => worker.send({ type: scrapeAnswered, id, text }),
      (err: unknown) =>
        worker.send({ type: scrapeAnswered, id, error: err instanceof Error ? err.message : String(err) }),
    );
  });
}

// A worker answers the primary's asks for its metrics from the moment it loads this module,
// before its server is built: a scrape meanwhile must not wait for a worker that cannot answer.
if (cluster.isWorker) new AggregatorRegistry();

let nextScrape = 1;

function askPrimary(send: (message: unknown) => boolean): Promise<string> {
  const id = nextScrape++;
  return new Promise((resolve, reject) => {
    const heard = (message: unknown) => {
      if (!isScrapeAnswer(message) || message.id !== id) return;
      done();
      if (message.text !== undefined) resolve(message.text);
      else reject(new Error(`the workers' metrics could not be gathered: ${message.error ?? 'no answer'}`));
    };
    const timer = setTimeout(() => {
      done();
      reject(new Error("the workers' metrics could not be gathered in time"));
    }, scrapeLimitMs);
    const done = () => {
      clearTimeout(timer);
      process.off('message', heard);
    };
    process.on('message', heard);
    send({ type: scrapeAsked, id });
  });
}

/** What a scrape shows: this process's metrics, or under a primary every worker's added up. */
export function scrapeText(): Promise<string> {
  const send = process.send?.bind(process);
  if (!cluster.isWorker || send === undefined) return metricsRegistry.metrics();
  return askPrimary(send);
}
