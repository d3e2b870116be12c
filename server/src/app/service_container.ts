import { PointsRepository } from '../accounts/points_repository';
import { AccountRepository } from '../accounts/repository';
import { AccountService } from '../accounts/service';
import { PasswordChecks } from '../accounts/password_checks';
import { CatalogueService } from '../catalogue/service';
import type { Config } from '../shared/config';
import type { Db } from '../db/connection';
import { EmotionService } from '../emotions/service';
import { LimitCounters } from '../limits/service';
import { WritingScope } from '../limits/writing';
import { NotificationService } from '../notifications/service';
import { ProfileService } from '../profiles/service';
import type { PushHub } from '../push/hub';
import { PhonePush } from '../push/phone_push';
import { SafetyListSource } from '../safety/lists';
import { SafetyService } from '../safety/service';
import type { CareReader } from '../safety/care_reader';
import { ReportService } from '../reports/service';
import { SupportService } from '../support/service';
import { AdPlacement } from '../ads/service';

// Many people may share one address (a school, a carrier's NAT); the hourly limits bound it further.
const PASSWORD_CHECKS_PER_CLIENT = 100;

/** The rules of every domain, built once over one database; the routes and the operator commands share them. */
export interface Services {
  accounts: AccountService;
  catalogue: CatalogueService;
  emotions: EmotionService;
  notifications: NotificationService;
  profiles: ProfileService;
  support: SupportService;
  ads: AdPlacement;
  safety: SafetyService;
  reports: ReportService;
  points: PointsRepository;
  /** Sends still under way are waited for by its close. */
  phonePush: PhonePush;
  /** Its threads end with its close. */
  passwordChecks: PasswordChecks;
  limits: LimitCounters;
  /** Suspension and the hourly limits of every write of an account. */
  writing: WritingScope;
}

export function buildServices(
  config: Config,
  db: Db,
  push: PushHub,
  warn: (message: string) => void = () => {},
  careReader?: CareReader,
): Services {
  const catalogue = new CatalogueService(db);
  const limits = new LimitCounters(db);
  const accountRows = new AccountRepository(db);
  const writing = new WritingScope(db, limits, config, (userId) => accountRows.writerState(userId));
  const safety = new SafetyService(db, new SafetyListSource(config.safetyDir, warn), careReader);
  const points = new PointsRepository(db);
  const phonePush = new PhonePush(db, {
    url: config.phonePushUrl,
    accessToken: config.phonePushAccessToken,
    warn: (error) => warn(error instanceof Error ? error.message : String(error)),
  });
  const notifications = new NotificationService(db, push, phonePush);
  const passwordChecks = new PasswordChecks(config.passwordChecks, PASSWORD_CHECKS_PER_CLIENT);
  const accounts = new AccountService(db, config, writing, passwordChecks);
  const emotions = new EmotionService(db, config, catalogue, notifications, points, safety, writing);
  return {
    accounts,
    catalogue,
    emotions,
    notifications,
    profiles: new ProfileService(db, catalogue, points, writing, safety),
    support: new SupportService(db, config, notifications, writing),
    ads: new AdPlacement(db, config),
    safety,
    reports: new ReportService(db, notifications, emotions, accounts, writing, safety),
    points,
    phonePush,
    passwordChecks,
    limits,
    writing,
  };
}
