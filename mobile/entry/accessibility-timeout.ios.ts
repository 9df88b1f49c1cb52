import { noAccessibilityTimeout } from '../../src/toolkit/notice-duration.js';

/** iOS has no accessibility timeout for content that goes by itself: the notice keeps its own. */
export const accessibilityTimeout = noAccessibilityTimeout;
