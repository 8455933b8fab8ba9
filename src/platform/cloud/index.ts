export * from './cloud';
export { createWebCloud } from './web_cloud';
export {
  createMemoryCloud,
  MemoryCloud,
  MemoryMessaging,
  type MemoryCloudEvent,
  type MemoryCloudWrite,
} from './memory_cloud';
export { readWebDeviceInfo, type CloudDeviceInfo } from './web_device_info';
export { browserSupportsPush } from './push_support';
