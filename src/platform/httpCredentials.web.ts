// Browsers refuse a hand-set "Cookie" header, so on the web the security cookie
// that the backend set travels through the browser's own cookie handling.
export const FETCH_CREDENTIALS: RequestCredentials = 'include';
export const SETS_COOKIE_HEADER = false;
