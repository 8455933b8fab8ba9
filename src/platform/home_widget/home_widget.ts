export type WidgetValue = string | number | boolean;

export interface WidgetUpdateRequest {
  /** The widget's name (the Android provider class, the iOS widget kind). */
  name: string;
  androidName?: string;
  iOSName?: string;
}

/**
 * The bridge to the home-screen widget: values the widget reads from its shared storage,
 * and a request to redraw. The web has no OS widget, so there it only keeps the values.
 */
export interface HomeWidget {
  setAppGroupId(id: string): Promise<void>;
  /** `null` removes the key. */
  saveWidgetData(key: string, value: WidgetValue | null): Promise<void>;
  getWidgetData(key: string): Promise<WidgetValue | null>;
  updateWidget(request: WidgetUpdateRequest): Promise<void>;
}

export function assertWidgetValue(key: string, value: unknown): asserts value is WidgetValue | null {
  const ok =
    value === null ||
    typeof value === 'string' ||
    typeof value === 'boolean' ||
    (typeof value === 'number' && Number.isFinite(value));
  if (!ok) throw new TypeError(`Widget value "${key}" must be a string, a finite number or a boolean`);
}
