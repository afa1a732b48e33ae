export interface HttpRequest {
  method: "GET" | "POST";
  url: string;
  headers?: Record<string, string>;
  body?: string;
  /** No answer within this time fails the request. */
  timeoutMs?: number;
}

/**
 * `ok` is true for a 2xx answer. A request that got no answer at all has status 0
 * and the transport's text in `error`.
 */
export interface HttpResponse {
  ok: boolean;
  status: number;
  body: string;
  error: string;
}

export interface Http {
  request(request: HttpRequest): Promise<HttpResponse>;
}
