import { MarketDebugLog } from '@/core/price/market_debug_log';
import { toLocalIsoString } from '@/utils/local_date_time';
import { platform } from '@/platform';
import type { HomeWidget } from '@/platform/home_widget';
import { PACKAGE_NAME } from '@/platform/package_info';
import { fiatSymbol } from '@/utils/currency_formatter';
import { errorText } from '@/utils/errors';

/** The keys the native widget reads. */
export const WIDGET_KEYS = Object.freeze({
  totalUsd: 'total_usd',
  changePct: 'change_pct',
  isUp: 'is_up',
  topAssets: 'top_assets',
  updatedAt: 'updated_at',
});

export const IOS_WIDGET_KIND = 'TarnvaleWidget';
const MAX_TOP_ASSETS = 3;

/** "$1.23M", "$12.50K", "$999.99": the amount in the sign of its currency. */
export function formatWidgetTotal(amount: number, sign = '$'): string {
  if (amount >= 1_000_000) return `${sign}${(amount / 1_000_000).toFixed(2)}M`;
  if (amount >= 1_000) return `${sign}${(amount / 1_000).toFixed(2)}K`;
  return `${sign}${amount.toFixed(2)}`;
}

/** "+0.00%", "-3.46%". */
export function formatWidgetChange(changePct: number): string {
  return `${changePct >= 0 ? '+' : ''}${changePct.toFixed(2)}%`;
}

function doubleText(value: number): string {
  return Number.isInteger(value) ? `${value}.0` : String(value);
}

export interface PortfolioWidgetServiceOptions {
  widget: HomeWidget;
  /** The build's application id; the app group and the Android provider derive from it. */
  applicationId?: string;
  /** Epoch milliseconds. */
  now?: () => number;
}

export interface WidgetUpdateOptions {
  /** The currency of `total`, for its sign; "USD" ("$") when absent. */
  currency?: string;
}

/** Feeds the home-screen widget: the portfolio total, its 24-hour change and the top holdings. */
export class PortfolioWidgetService {
  static #instance: PortfolioWidgetService | null = null;

  readonly #widget: HomeWidget;
  readonly #applicationId: string;
  readonly #now: () => number;
  #initialized = false;

  constructor(options: PortfolioWidgetServiceOptions) {
    this.#widget = options.widget;
    this.#applicationId = options.applicationId ?? PACKAGE_NAME;
    this.#now = options.now ?? Date.now;
  }

  /** The process's one instance, on the installed platform's widget bridge. */
  static get instance(): PortfolioWidgetService {
    PortfolioWidgetService.#instance ??= new PortfolioWidgetService({ widget: platform().homeWidget });
    return PortfolioWidgetService.#instance;
  }

  get isInitialized(): boolean {
    return this.#initialized;
  }

  /** Never fails; after a failure every update is skipped until the next start. */
  async initialize(): Promise<void> {
    try {
      await this.#widget.setAppGroupId(`group.${this.#applicationId}`);
      this.#initialized = true;
    } catch (error) {
      MarketDebugLog.write(`PortfolioWidgetService: init failed – ${errorText(error)}`);
    }
  }

  /** Writes the five widget values and asks for a redraw; never fails. */
  async update(
    topAssets: readonly string[],
    changePct: number,
    total: number,
    options: WidgetUpdateOptions = {},
  ): Promise<void> {
    if (!this.#initialized) return;
    try {
      const changeText = formatWidgetChange(changePct);
      const totalText = formatWidgetTotal(total, fiatSymbol(options.currency ?? 'USD'));
      await Promise.all([
        this.#widget.saveWidgetData(WIDGET_KEYS.totalUsd, totalText),
        this.#widget.saveWidgetData(WIDGET_KEYS.changePct, changeText),
        this.#widget.saveWidgetData(WIDGET_KEYS.isUp, changePct >= 0),
        this.#widget.saveWidgetData(WIDGET_KEYS.topAssets, topAssets.slice(0, MAX_TOP_ASSETS).join('|')),
        this.#widget.saveWidgetData(WIDGET_KEYS.updatedAt, toLocalIsoString(this.#now())),
      ]);
      const androidName = `${this.#applicationId}.widget.PortfolioWidget`;
      await this.#widget.updateWidget({ name: androidName, androidName, iOSName: IOS_WIDGET_KIND });
      MarketDebugLog.write(
        `PortfolioWidgetService: updated (total=$${doubleText(total)}, change=${changeText})`,
      );
    } catch (error) {
      MarketDebugLog.write(`PortfolioWidgetService: update failed – ${errorText(error)}`);
    }
  }
}
