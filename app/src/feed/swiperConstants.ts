// Timings and thresholds of the video swiper.
export const DOUBLE_TAP_WINDOW_MS = 280;
export const HOLD_DELAY_MS = 400;
export const MOVE_TOLERANCE_PX = 12;
export const SEEK_STEP_S = 10;
export const HOLD_RATE = 2;
export const FEEDBACK_MS = 650;
export const HOLD_FEEDBACK_LINGER_MS = 180;
export const ACTIVATION_RATIO = 0.6;
export const VISIBILITY_THRESHOLDS = [0.6, 0.8] as const;
/** Items within this distance of the active one load their start ahead of the swipe. */
export const PRELOAD_RADIUS = 1;
/**
 * Items within this distance keep a live player (a video element with its source); the rest show
 * their poster and details only. It equals the preload window: phones keep few players alive, and
 * an item outside the window has nothing to play yet.
 */
export const LIVE_PLAYER_RADIUS = PRELOAD_RADIUS;
export const LOAD_MORE_MARGIN = 5;
export const QUALIFIED_DWELL_MS = 3000;
export const QUALIFIED_MIN_PERCENT = 10;
export const QUALIFIED_PERCENT = 50;
export const COMPLETE_PERCENT = 90;
export const MAX_CONVERSATION_DEPTH = 4;
