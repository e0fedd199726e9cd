/**
 * A failure made by the transport itself: an HTTP status other than 200, or a socket failure (status -1).
 * The text form names the base class for every subclass, so screens can show and search it uniformly.
 */
export class RpcClientException extends Error {
  override name = "RpcClientException";

  constructor(
    message: string,
    /** The HTTP status, or -1 for a socket failure. */
    readonly statusCode: number,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }

  /** "RpcClientException: <message trimmed>, statusCode = <status>". */
  override toString(): string {
    return `RpcClientException: ${this.message.trim()}, statusCode = ${this.statusCode}`;
  }
}

/** HTTP 400; the message carries the response body when there is one. */
export class RpcBadRequest extends RpcClientException {
  override name = "RpcBadRequest";
  constructor(
    /** The server's refusal as it wrote it; empty when it gave none. */
    readonly body = "",
  ) {
    super(body === "" ? "Bad request" : `Bad request: ${body}`, 400);
  }
}

/** HTTP 401, or a stream opening refused as `authenticationFailed`. */
export class RpcUnauthorized extends RpcClientException {
  override name = "RpcUnauthorized";
  constructor(message = "Unauthorized") {
    super(message, 401);
  }
}

/** HTTP 403, or a stream opening refused as `authorizationDeclined`. */
export class RpcForbidden extends RpcClientException {
  override name = "RpcForbidden";
  constructor(message = "Forbidden") {
    super(message, 403);
  }
}

/** HTTP 404, or a stream opening refused as `endpointNotFound`. */
export class RpcNotFound extends RpcClientException {
  override name = "RpcNotFound";
  constructor(message = "Not found") {
    super(message, 404);
  }
}

/** HTTP 500 without a failure record in its body. */
export class RpcInternalServerError extends RpcClientException {
  override name = "RpcInternalServerError";
  constructor(message = "Internal server error") {
    super(message, 500);
  }
}

/** No response head (or body) arrived in time; the call is not retried. */
export class RpcTimeoutException extends Error {
  override name = "TimeoutException";
  constructor(readonly timeoutMs: number) {
    super(`No response within ${timeoutMs / 1000} s`);
  }

  /** "TimeoutException: <message>". */
  override toString(): string {
    return `TimeoutException: ${this.message}`;
  }
}

/** The failure for a non-200 status whose body holds no failure record. */
export function rpcFailureForStatus(status: number, body: string): RpcClientException {
  switch (status) {
    case 400:
      return new RpcBadRequest(body);
    case 401:
      return new RpcUnauthorized();
    case 403:
      return new RpcForbidden();
    case 404:
      return new RpcNotFound();
    case 500:
      return new RpcInternalServerError();
    default:
      return new RpcClientException(`Unknown error, data: ${body}`, status);
  }
}
