/*
 * Defines the server's Prometheus metrics and renders them as text. createMetrics returns the
 * counters, histograms and gauge for other code to update, together with text(), which joins this
 * server's registry with the shared process registry. The process registry is created at the first
 * text() call and then reused by later ones.
 */
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from "prom-client";

// What an operator scrapes at /metrics. Each server has its own registry (tests run several in
// one process); the process's own figures (memory, CPU, event loop) are gathered once per process.

let processRegistry: Registry | undefined;
function processMetrics(): Registry {
  if (!processRegistry) {
    processRegistry = new Registry();
    collectDefaultMetrics({ register: processRegistry });
  }
  return processRegistry;
}

/**
 * Upper bounds in seconds, and cumulative: an answer that took 0.03 s counts in the 0.05 bucket
 * and all larger ones. Anything over 10 s shows only in the implicit +Inf bucket.
 */
const latencyBuckets = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

export function createMetrics() {
  const registry = new Registry();
  // Passed to each metric below; without it prom-client would use its global registry, where a
  // second server in the process would clash on the names.
  const registers = [registry];
  const metrics = {
    requests: new Counter({
      name: "garavel_http_requests_total",
      help: "HTTP requests answered, by service and status",
      labelNames: ["service", "status"],
      registers,
    }),
    latency: new Histogram({
      name: "garavel_http_request_duration_seconds",
      help: "time from a request's arrival to the end of its answer, by service and status",
      labelNames: ["service", "status"],
      buckets: latencyBuckets,
      registers,
    }),
    rootFields: new Counter({
      name: "garavel_graphql_root_fields_total",
      help: "root fields of the GraphQL documents that were run, by operation and field",
      labelNames: ["operation", "field"],
      registers,
    }),
    dbWait: new Histogram({
      name: "garavel_db_wait_seconds",
      help: "time a statement waited for the database to take it (the embedded database's line, or a free PostgreSQL connection)",
      buckets: [0.001, 0.005, 0.01, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
      registers,
    }),
    statementTimeouts: new Counter({ name: "garavel_db_statement_timeouts_total", help: "statements cancelled at the statement time limit", registers }),
    pushConnections: new Gauge({ name: "garavel_push_connections", help: "open push streams of devices on this process", registers }),
    uploadBytes: new Counter({ name: "garavel_upload_bytes_total", help: "bytes of files stored through uploads", registers }),
    exportBytes: new Counter({ name: "garavel_export_bytes_total", help: "bytes of collection exports sent", registers }),
    /** The Prometheus text of this server and its process. */
    async text(): Promise<string> {
      // Metric names must differ between the two registries, since their texts are simply
      // appended.
      return (await registry.metrics()) + (await processMetrics().metrics());
    },
    contentType: registry.contentType,
  };
  return metrics;
}

export type Metrics = ReturnType<typeof createMetrics>;
