/**
 * The names of the app's Trusted Types policies. The page's security policy allows these and no
 * other, so each is made once, by the one module that owns it.
 */

/** The sanitiser's: the only way server HTML reaches the page. */
export const htmlPolicyName = 'kolvar-html';

/** The app's own scripts started by address: its background worker and its service worker. */
export const scriptUrlPolicyName = 'kolvar-script-url';

/**
 * The browser's fallback for plain strings at HTML sinks. Ionic's icon component writes its SVG
 * icons as HTML itself; this policy passes exactly such markup (drawing elements with drawing
 * attributes) and refuses everything else.
 */
export const iconMarkupPolicyName = 'default';
