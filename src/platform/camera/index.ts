export { qrCropRect, QR_CROP_FACTOR, type Camera, type CameraOpenResult, type CameraSession, type QrImageDecoder } from './camera';
export { createWebCamera, nativeQrDecoder, type WebCameraOptions } from './web_camera';
export { createMemoryCamera, type MemoryCamera, type MemoryCameraOptions } from './memory_camera';
