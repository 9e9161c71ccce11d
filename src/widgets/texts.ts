// Texts that more than one screen shows.

/** A request that got no usable reply. */
export const NETWORK_ERROR_TEXT = '网络请求失败，请重试';
