/** Error codes of the two time limits, shared by every connection that enforces them. */
export const CONNECT_TIMEOUT_CODE = "ECONNECT_TIMEOUT";
export const RECEIVE_TIMEOUT_CODE = "ERECEIVE_TIMEOUT";
