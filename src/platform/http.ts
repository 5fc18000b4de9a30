export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string;
  /** Gives up after this long with status 0; absent: the transport's own limit (30 s in the browser, none in Node). */
  timeoutMs?: number;
}

export interface HttpResponse {
  /** 0 when no answer arrived at all. */
  status: number;
  text: string;
  /** True when the time limit cut the request: the server is there but slow, or the way to it stalls. */
  timedOut?: boolean;
}

export interface Http {
  /** Never rejects: a request that gets no answer resolves with status 0. */
  request(req: HttpRequest): Promise<HttpResponse>;
}
