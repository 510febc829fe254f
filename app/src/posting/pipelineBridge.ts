import { convertFileSrc, platformName } from '@/core/platform/appPlatform';
import type { BridgeService } from './videoPipelineTypes';

/** The bridge the pipeline uses in the app: the platform's name and its file-source conversion. */
export const appBridge: BridgeService = { platform: platformName, convertFileSrc };
