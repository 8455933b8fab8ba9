export type { TabChannel, TabChannelListener } from './tab_channel';
export { createWebTabChannel } from './web_tab_channel';
export { MemoryTabChannel, MemoryTabChannelHub } from './memory_tab_channel';
