// Components mounted in unit tests get what the app provides to the kit at start-up.
import { config } from '@vue/test-utils';
import { API_BASE_URL } from '@/core/buildSettings';
import { MEDIA_BASE_KEY } from '@/ui/mediaAddress';

config.global.provide = { ...config.global.provide, [MEDIA_BASE_KEY as symbol]: API_BASE_URL };
