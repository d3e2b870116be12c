import type { Config } from '../shared/config';
import type { Db } from '../db/connection';
import type { Readiness } from '../health/readiness';
import type { Metrics } from '../health/metrics';
import type { QueueAlerts } from '../health/queue_alerts';
import type { PushHub } from '../push/hub';
import type { Services } from './service_container';

/** What the service holds for its lifetime; tests reach the database and push streams through it. */
export interface Context {
  config: Config;
  db: Db;
  push: PushHub;
  services: Services;
  /** Whether this process should be sent requests (the health answers, a stop). */
  readiness: Readiness;
  /** Settles once the database is prepared and push and the stored safety lists have started. */
  databaseReady: Promise<void>;
  /** This process's Prometheus series. */
  metrics: Metrics;
  /** The webhook alerts of queues that wait too long (idle without a webhook). */
  queueAlerts?: QueueAlerts;
  /** Starts the operator console's listener (only in the process that serves it); its address. */
  listenConsole?: () => Promise<string>;
  consoleUrl?: string;
}
