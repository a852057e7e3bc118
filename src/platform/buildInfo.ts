import { appVersion } from './appVersion';
import type { BuildInfo } from './buildInfo.types';

// Plain module without expo imports: the core loads it in Node as well.
export const buildInfo: BuildInfo = { platform: 'Android', appVersion };
