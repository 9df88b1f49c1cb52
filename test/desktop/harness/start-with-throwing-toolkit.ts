// The shipped start-up (desktop/main.ts) with the seam above in place first.
import './throwing-toolkit-call.js';
import '../../../desktop/main.js';
