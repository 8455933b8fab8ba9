export { WALLET_TAB_LOCK_NAME, type TabLock, type TabLockLostListener } from './tab_lock';
export { createWebTabLock, createSoleTabLock, type WebTabLockOptions } from './web_tab_lock';
export { createMemoryTabLock, MemoryTabLocks, MemoryTabLock } from './memory_tab_lock';
