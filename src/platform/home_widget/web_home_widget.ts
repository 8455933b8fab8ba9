import { assertWidgetValue, type HomeWidget, type WidgetValue } from './home_widget';

/** The widget's keys live in localStorage under this prefix, apart from the preferences. */
export const WEB_WIDGET_PREFIX = 'tarnvale:widget:';

export interface WebHomeWidgetOptions {
  storage?: Storage;
}

function decode(raw: string | null): WidgetValue | null {
  if (raw === null) return null;
  try {
    const value: unknown = JSON.parse(raw);
    return typeof value === 'string' || typeof value === 'boolean' || typeof value === 'number'
      ? value
      : null;
  } catch {
    return null;
  }
}

export function createWebHomeWidget(options: WebHomeWidgetOptions = {}): HomeWidget {
  const storage = (): Storage => options.storage ?? localStorage;
  return {
    // There is no app group on the web; accepting it keeps the start-up sequence the same.
    async setAppGroupId() {},
    async saveWidgetData(key, value) {
      assertWidgetValue(key, value);
      if (value === null) storage().removeItem(WEB_WIDGET_PREFIX + key);
      else storage().setItem(WEB_WIDGET_PREFIX + key, JSON.stringify(value));
    },
    async getWidgetData(key) {
      return decode(storage().getItem(WEB_WIDGET_PREFIX + key));
    },
    async updateWidget() {},
  };
}
