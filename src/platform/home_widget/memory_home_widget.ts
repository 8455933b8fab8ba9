/*
 * Keeps widget values in a map, and logs saves and redraw requests for the caller to inspect. The
 * methods read their state from the one returned object, so setting failWith on it makes the next
 * call reject before anything is changed or recorded.
 */
import {
  assertWidgetValue,
  type HomeWidget,
  type WidgetUpdateRequest,
  type WidgetValue,
} from './home_widget';

export interface MemoryHomeWidget extends HomeWidget {
  appGroupId: string | null;
  readonly data: Map<string, WidgetValue>;
  /** Every save, in order (`null` for a removal). */
  readonly writes: Array<{ key: string; value: WidgetValue | null }>;
  readonly updates: WidgetUpdateRequest[];
  /** While set, every call fails with it (a platform without the widget bridge). */
  failWith: Error | null;
}

export function createMemoryHomeWidget(): MemoryHomeWidget {
  const widget: MemoryHomeWidget = {
    appGroupId: null,
    data: new Map(),
    writes: [],
    updates: [],
    failWith: null,
    async setAppGroupId(id) {
      if (widget.failWith) throw widget.failWith;
      widget.appGroupId = id;
    },
    async saveWidgetData(key, value) {
      if (widget.failWith) throw widget.failWith;
      assertWidgetValue(key, value);
      // Logged only after the value check, so a refused value leaves neither a log entry nor data.
      widget.writes.push({ key, value });
      if (value === null) widget.data.delete(key);
      else widget.data.set(key, value);
    },
    async getWidgetData(key) {
      if (widget.failWith) throw widget.failWith;
      // Only a missing key becomes null; false, 0 and '' come back as stored.
      return widget.data.get(key) ?? null;
    },
    async updateWidget(request) {
      if (widget.failWith) throw widget.failWith;
      widget.updates.push({ ...request });
    },
  };
  return widget;
}
