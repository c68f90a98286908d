/**
 * Addresses the server answers itself (the API, media, and its own pages: checkout, development
 * sign-in), as opposed to the pages of the web app, which all are its one index page.
 */
export const serverPathPrefixes = ['/api/', '/en/', '/media/', '/media_old/', '/dev/', '/checkout/'];
