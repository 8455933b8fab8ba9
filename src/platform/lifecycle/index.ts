export type { AppLifecycle, AppLifecycleListener, AppLifecycleState } from './app_lifecycle';
export { lifecyclePath } from './app_lifecycle';
export { createWebLifecycle, type WebLifecycleOptions } from './web_lifecycle';
export { createMemoryLifecycle, type MemoryLifecycle } from './memory_lifecycle';
