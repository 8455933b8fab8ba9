export type { TabAttention, TabAttentionNotice } from './tab_attention';
export { createWebTabAttention, type WebTabAttentionOptions } from './web_tab_attention';
export { createMemoryTabAttention, type MemoryTabAttention } from './memory_tab_attention';
