// The client's failure texts, apart from the client so that pure modules can use them
// without pulling in the platform's storage.
export const NETWORK_ERROR_TEXT = '网络连接失败，请检查网络后再试';
export const REQUEST_FALLBACK_TEXT = '请求失败，请稍后再试';
export const CSRF_FETCH_FALLBACK_TEXT = '安全令牌获取失败，请稍后再试';
export const CSRF_MISSING_TEXT = '安全令牌缺失，请稍后再试';
