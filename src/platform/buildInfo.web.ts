import { appVersion } from './appVersion';
import type { BuildInfo } from './buildInfo.types';

export const buildInfo: BuildInfo = { platform: 'Web', appVersion };
