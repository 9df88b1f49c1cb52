import { AppNotices } from '../../src/toolkit/app-notices.js';

/** The app's own notices, shown through the application root's messenger once the app is shown (see mobile/app/app.ts). */
export const appNotices = new AppNotices();
