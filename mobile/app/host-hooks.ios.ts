import { iosHostHooks } from '../../src/platforms/ios/host-hooks.js';

export const hostHooks = iosHostHooks();
