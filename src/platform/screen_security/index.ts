export type { ScreenSecurity } from './screen_security';
export { createWebScreenSecurity } from './web_screen_security';
export { createMemoryScreenSecurity, type MemoryScreenSecurity } from './memory_screen_security';
