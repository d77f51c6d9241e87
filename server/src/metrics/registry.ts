import { AggregatorRegistry, collectDefaultMetrics, Registry } from 'prom-client';

/** Every metric this process keeps, as `/metrics` shows them. */
export const metricsRegistry = new Registry();

// Node's own: event-loop delay (from monitorEventLoopDelay), heap, CPU, open handles.
collectDefaultMetrics({ register: metricsRegistry });

// Under WORKERS > 1 the primary asks each worker for this registry and adds them up.
AggregatorRegistry.setRegistries(metricsRegistry);
