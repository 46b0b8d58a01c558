/**
 * Resources of the Android project that the phone side names. A test checks that each exists under
 * android/app/src/main/res, so a renamed file cannot leave a notification without its icon.
 */

/**
 * Status-bar icon of every notification: the launcher icon's artwork as the white silhouette Android
 * draws there (a full-colour launcher icon shows as a white square). The plugins look it up among the
 * drawables by name.
 */
export const STATUS_BAR_ICON = 'ic_stat_icon';
