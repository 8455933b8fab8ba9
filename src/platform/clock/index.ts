export type { Clock, TimerHandle } from './clock';
export { createWebClock } from './web_clock';
export { createMemoryClock, type FakeClock } from './fake_clock';
