/**
 * The dark theme's values that the app shows, copied from the UI toolkit this app used to ship
 * (react-native-paper 5.15.4, `src/styles/themes/v3/DarkTheme.tsx` with its palette and
 * opacities in `src/styles/themes/v3/tokens.tsx`, fonts in `src/styles/themes/v3/tokens.tsx`
 * `typescale`), so that the look stayed the same when the toolkit went. There is no light
 * theme: the app is dark whatever the system setting. Plain values, so that the tools can read
 * them too.
 */
export const theme = {
  /** neutral10 */
  background: 'rgba(28, 27, 31, 1)',
  /** neutral10 */
  surface: 'rgba(28, 27, 31, 1)',
  /** neutral90: text and icons on the surface. */
  onSurface: 'rgba(230, 225, 229, 1)',
  /** neutralVariant80: the icon colour of an enabled app-bar action. */
  onSurfaceVariant: 'rgba(202, 196, 208, 1)',
  /** neutral90 at opacity level4 (38 %): disabled content. */
  onSurfaceDisabled: 'rgba(230, 225, 229, 0.38)',
  /** neutral90: the snack bar's background. */
  inverseSurface: 'rgba(230, 225, 229, 1)',
  /** neutral20: the snack bar's text. */
  inverseOnSurface: 'rgba(49, 48, 51, 1)',
  /** The corner radius of surfaces such as the snack bar. */
  roundness: 4,
  /**
   * The body text style (`bodyMedium`), as the snack bar's message uses it, in the toolkit's
   * `brandRegular` typeface: the system font of each platform ('System' on iOS, 'sans-serif' on
   * Android), which the view picks.
   */
  bodyMedium: {
    letterSpacing: 0.25,
    fontWeight: '400',
    lineHeight: 20,
    fontSize: 14,
  },
} as const;

/** The app bar's colour, ARGB 0xFF0A0B0C: an opaque near-black in place of the theme's surface. */
export const APP_BAR_COLOR = '#0A0B0C';
