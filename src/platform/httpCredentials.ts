// On the phone the client carries the security cookie in a hand-set "Cookie" header
// and keeps the HTTP stack's own cookie jar out of every send.
export const FETCH_CREDENTIALS: RequestCredentials = 'omit';
export const SETS_COOKIE_HEADER = true;
