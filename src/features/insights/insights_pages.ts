/*
 * Gathers the page loaders from the premium routes into one typed object, so the dashboard depends
 * on a single value.
 */
import {
  portfolioBrainRoute,
  smartAlertsRoute,
  taxReportsRoute,
  whaleTrackerRoute,
} from '@/features/premium/premium_routes';
import type { Route } from '@/widgets/navigation/navigator';

/** The pages the dashboard opens, each loaded on first use. */
export interface InsightsPages {
  readonly portfolioBrain: () => Promise<Route<unknown>>;
  readonly smartAlerts: () => Promise<Route<unknown>>;
  readonly whaleTracker: () => Promise<Route<unknown>>;
  readonly taxReports: () => Promise<Route<unknown>>;
}

/**
 * Only references are stored here; no loader runs until the dashboard calls it.
 */
export const insightsPages: InsightsPages = {
  portfolioBrain: portfolioBrainRoute,
  smartAlerts: smartAlertsRoute,
  whaleTracker: whaleTrackerRoute,
  taxReports: taxReportsRoute,
};
