export { qrCropRect, QR_CROP_FACTOR, type Camera, type CameraOpenResult, type CameraSession, type QrImageDecoder } from './camera';
export { createWebCamera, nativeQrDecoder, type WebCameraOptions } from './web_camera';
export { createMemoryCamera, type MemoryCamera, type MemoryCameraOptions } from './memory_camera';
export { createZxingQrDecoder, QR_READER_OPTIONS, type ZxingQrDecoderOptions } from './zxing_qr_decoder';
