/** Every key the app keeps in the preferences store. */
export const USER_SEEN_ONBOARDING = 'user_seen_onboarding';
export const APP_THEME = 'app_theme';
export const LOAD_ARTICLE_IMAGES = 'load_article_images';
export const LOAD_SMALL_ARTICLE_IMAGES = 'load_small_article_images';
export const RTL_ENABLED = 'rtl_enabled';
export const RECEIEVE_NOTIFICATIONS = 'receieve_notifications';
export const ARTICLE_LAST_REFRESH_TIME = 'article_last_refresh_time';
export const VIDEO_LAST_REFRESH_TIME = 'video_last_refresh_time';
export const TOKEN_SENT_TO_SERVER = 'token_sent_to_server';
/** Which token and country the backend accepted (a digest: the token itself is not kept here). */
export const TOKEN_SENT_DIGEST = 'token_sent_digest';
