import { convertFileSrc, platformName } from '@/core/platform/appPlatform';
import { photoPicker } from '@/core/platform/photoPicker';
import { pickDeviceVideo, releaseDeviceVideo, requestRecordingPermissions } from './deviceVideo';
import type { BridgeService, DeviceVideoService, PhotoPickerService } from './videoPipelineTypes';

/** The bridge the pipeline uses in the app: the platform's name and its file-source conversion. */
export const appBridge: BridgeService = { platform: platformName, convertFileSrc };

/** The device video plugin as the pipeline calls it. */
export const appDeviceVideo: DeviceVideoService = {
  pickDeviceVideo: () => pickDeviceVideo(),
  requestRecordingPermissions: () => requestRecordingPermissions(),
  releaseDeviceVideo: (sessionId) => releaseDeviceVideo(sessionId),
};

export const appPhotoPicker: PhotoPickerService = photoPicker;
