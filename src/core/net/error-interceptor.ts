import { axiosNow } from "./axios-runtime.ts";
import {
  QueuedInterceptor,
  type ErrorStep,
  type HttpFailure,
  type HttpResponse,
  type ResponseStep,
} from "./interceptor.ts";
import { isJsonObject } from "./json-codec.ts";
import { Rsp } from "./rsp.ts";

/** The cloud's codes for an expired or unknown token (exact texts). */
export const EXPIRED_TOKEN_CODES: readonly string[] = ["TKN0001", "TKN0003"];

/**
 * Turns the expired-token codes into a 401 and every failure into an answer whose body is a failed
 * envelope, so no failure reaches a REST client as an exception.
 */
export class ErrorInterceptor extends QueuedInterceptor {
  protected override handleResponse(response: HttpResponse): ResponseStep {
    const body = response.data;
    if (response.status === 200 && isJsonObject(body) && EXPIRED_TOKEN_CODES.includes(body.code as string)) {
      response.status = 401;
      const message = `Request failed with status code 401`;
      // an answer came through axios: it is loaded
      const { AxiosError } = axiosNow();
      return {
        reject: {
          request: response.config,
          response,
          failure: { kind: "badResponse", status: 401 },
          message,
          error: new AxiosError(message, AxiosError.ERR_BAD_RESPONSE, response.config, response.request, response),
        },
      };
    }
    return { next: response };
  }

  protected override handleError(failure: HttpFailure): ErrorStep {
    const body = Rsp.createByTransportError(failure.failure).toJson();
    if (failure.response) {
      // the server's own body of a failed status is replaced; its status stays
      failure.response.data = body;
      return { resolve: failure.response };
    }
    const answer: HttpResponse = {
      data: body,
      status: 0,
      statusText: "",
      headers: {},
      config: failure.request,
      request: undefined,
    };
    return { resolve: answer };
  }
}
