export type { ShareFile, ShareFilesRequest, ShareOutcome, ShareService } from './share';
export { createWebShare, type WebShareOptions } from './web_share';
export { createMemoryShare, type MemoryShare, type RecordedShare } from './memory_share';
