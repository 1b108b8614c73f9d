export { hostSign, signPath, SIGN_VERSION } from "./host-sign.ts";
export {
  Rsp,
  SERVER_BUSY_TEXT,
  UNKNOWN_ERROR_TEXT,
  DATA_PARSE_ERROR_TEXT,
  type TransportFailure,
  type TransportFailureKind,
} from "./rsp.ts";
export { FutureRspExt, retry, RETRY_ATTEMPTS, RETRY_PAUSE_MS } from "./future-rsp-ext.ts";
export { DataParseError } from "./data-parse-error.ts";
export { parseJson, parseJsonQuick, stringifyJson, jsonText, jsonNumber, isJsonObject } from "./json-codec.ts";
export { JsonFields, JsonValue, listOf, type JsonReader } from "./json-fields.ts";
export { encodeQuery, withQuery, type QueryParams } from "./query.ts";
export { setAccessTokenProvider, accessToken, type AccessTokenProvider } from "./access-token.ts";
export {
  ApiHttpClient,
  isIPAddress,
  PROXY_KEY,
  PROXY_PORT,
  CONNECT_TIMEOUT_MS,
  RECEIVE_TIMEOUT_MS,
  JSON_CONTENT_TYPE,
  FORM_CONTENT_TYPE,
  type ApiHttpClientOptions,
  type HttpCall,
  type HttpAnswer,
  type HttpMethod,
  type InspectedExchange,
} from "./api-http-client.ts";
export {
  OptionInterceptor,
  ENV_QUERY_TIMEOUT_MS,
  isAbsoluteAddress,
  type SigningEnvironment,
} from "./option-interceptor.ts";
export { HttpLogInterceptor, isRspSuccess } from "./http-log-interceptor.ts";
export { ErrorInterceptor, EXPIRED_TOKEN_CODES } from "./error-interceptor.ts";
export {
  QueuedInterceptor,
  type HttpInterceptor,
  type HttpRequest,
  type HttpResponse,
  type HttpFailure,
  type RequestStep,
  type ResponseStep,
  type ErrorStep,
} from "./interceptor.ts";
export { classifyTransportError } from "./transport-failure.ts";
export {
  setConnectionFactory,
  connectionFactory,
  browserConnections,
  xhrConnections,
  type Connection,
  type ConnectionFactory,
  type ConnectionTimeouts,
} from "./proxy/connection.ts";
export { withLoading } from "./with-loading.ts";
export { loadAxios, loadedAxios, type Axios } from "./axios-runtime.ts";
export {
  UdpRouting,
  UdpDestinationRefused,
  isBroadcastAddress,
  isLoopbackAddress,
  type UdpRoutingOptions,
} from "./udp-routing.ts";
