/*
 * Wires the domain services together by hand over one database handle. The catalogue, points and
 * notifications come first because other constructors take them, and the same instances are then
 * returned beside the services that use them.
 */
import { PointsRepository } from './accounts/points';
import { AccountService } from './accounts/service';
import { CatalogueService } from './catalogue/service';
import type { Config } from './config';
import type { Db } from './db/connection';
import { EmotionService } from './emotions/service';
import { LimitCounters } from './limits/service';
import { NotificationService } from './notifications/service';
import { ProfileService } from './profiles/service';
import type { PushHub } from './push/hub';
import { SupportService } from './support/service';

/** The rules of every domain, built once over one database; the routes and the operator commands share them. */
export interface Services {
  accounts: AccountService;
  catalogue: CatalogueService;
  emotions: EmotionService;
  notifications: NotificationService;
  profiles: ProfileService;
  support: SupportService;
  points: PointsRepository;
  /**
   * None of the services built here is handed this instance; callers reach it through this field.
   */
  limits: LimitCounters;
}

/**
 * Each call makes a fresh set: two calls with the same arguments share the database and hub, but
 * no service objects.
 */
export function buildServices(config: Config, db: Db, push: PushHub): Services {
  const catalogue = new CatalogueService(db);
  const points = new PointsRepository(db);
  // Only this service is given the push hub; emotions and support get this instance instead.
  const notifications = new NotificationService(db, push);
  return {
    accounts: new AccountService(db, config),
    catalogue,
    emotions: new EmotionService(db, config, catalogue, notifications, points),
    notifications,
    profiles: new ProfileService(db, catalogue, points),
    support: new SupportService(db, config, notifications),
    points,
    limits: new LimitCounters(db),
  };
}
