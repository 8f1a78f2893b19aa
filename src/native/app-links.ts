// Where the app and its store pages live. Kept apart from the bridge facade so that the public site links
// to them without loading the bridge.
import { SETTINGS } from '../settings';

/** The public site origin (scheme and host, no trailing slash). */
export const SITE_URL: string = SETTINGS.siteUrl;
/** Where the signed-in web application is served (scheme and host, no trailing slash). */
export const WEB_APP_URL: string = SETTINGS.webAppUrl;
export const PLAY_STORE_URL = `${SETTINGS.storeOrigin}/store/apps/details?id=com.velmora.app`;
/** Where the Android package is downloaded from (a path on the site or an address), or null without one. */
export const APK_URL: string | null = SETTINGS.apkUrl || null;
export const PLAY_STORE_LIVE = false;
export const isAppOfferEnabled = false;
