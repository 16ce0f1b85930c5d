// Texts the app shows for failures of any server call, in one place.
export const NETWORK_MESSAGE = '网络请求出现错误 请检查网络后重试';
export const HTTP_MESSAGE = '服务器返回错误码：';
// a 200 reply that is not an envelope reaches the caller as a failure with this text
export const UNREADABLE_MESSAGE = '服务器返回的数据无法识别，请稍后重试';
