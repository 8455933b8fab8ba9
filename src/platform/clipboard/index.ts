export type { ClipboardService } from './clipboard';
export { createWebClipboard, type WebClipboardOptions } from './web_clipboard';
export { createMemoryClipboard, type MemoryClipboard } from './memory_clipboard';
