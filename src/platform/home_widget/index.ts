export type { HomeWidget, WidgetUpdateRequest, WidgetValue } from './home_widget';
export { createWebHomeWidget, WEB_WIDGET_PREFIX, type WebHomeWidgetOptions } from './web_home_widget';
export { createMemoryHomeWidget, type MemoryHomeWidget } from './memory_home_widget';
