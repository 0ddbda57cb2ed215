/**
 * The HTTP client: a base address, connect and receive time-outs, a default content type,
 * request/response/error hooks, and bodies decoded as JSON or text by the response's content type.
 * How a request travels (directly, or through the app server's relay on the web) is the transport's
 * business, so clients always speak in the real addresses of their services.
 */
import { isPhone } from './platform';

export type HttpMethod = 'GET' | 'POST';

export interface HttpRequest {
  method: HttpMethod;
  /** The absolute address the request goes to. */
  url: string;
  headers: Record<string, string>;
  /** A map is sent as JSON, a text as it stands. */
  body?: unknown;
  responseType: 'auto' | 'text' | 'json';
}

export interface HttpResponse<T = unknown> {
  status: number;
  headers: Record<string, string>;
  data: T;
  request: HttpRequest;
}

export type HttpErrorKind =
  | 'badResponse'
  | 'connectTimeout'
  | 'receiveTimeout'
  | 'connection'
  | 'badBody'
  /** The caller gave up on the request (its abort signal fired). */
  | 'cancelled';

export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    readonly request: HttpRequest,
    message: string,
    readonly response?: HttpResponse,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export interface HttpInterceptor {
  onRequest?(request: HttpRequest): HttpRequest | Promise<HttpRequest>;
  /** Returns the response to pass it on; throws to fail the call. */
  onResponse?(response: HttpResponse): HttpResponse | Promise<HttpResponse>;
  onError?(error: HttpError): HttpError | Promise<HttpError>;
}

/** Sends one request; a fetch-compatible function. */
export type Transport = (url: string, init: RequestInit) => Promise<Response>;

export interface HttpClientOptions {
  baseUrl?: string;
  /** Milliseconds until the response headers arrive. */
  connectTimeout?: number;
  /** Milliseconds for the body to arrive once the headers have. */
  receiveTimeout?: number;
  headers?: Record<string, string>;
  contentType?: string;
  interceptors?: HttpInterceptor[];
  transport?: Transport;
}

export interface RequestOptions {
  headers?: Record<string, string>;
  responseType?: 'auto' | 'text' | 'json';
  /** Cancels the request; the call then fails with the kind `cancelled`. */
  signal?: AbortSignal;
}

const ABSOLUTE = /^https?:\/\//i;

/** Joins a path to a base address; an absolute address is used unchanged. */
export function resolveUrl(baseUrl: string, address: string): string {
  if (ABSOLUTE.test(address)) return address;
  if (!baseUrl) return address;
  return baseUrl.replace(/\/+$/, '') + (address.startsWith('/') ? address : `/${address}`);
}

export class HttpClient {
  private readonly _options: Required<Omit<HttpClientOptions, 'transport'>> & { transport?: Transport };

  constructor(options: HttpClientOptions = {}) {
    this._options = {
      baseUrl: options.baseUrl ?? '',
      connectTimeout: options.connectTimeout ?? 0,
      receiveTimeout: options.receiveTimeout ?? 0,
      headers: options.headers ?? {},
      contentType: options.contentType ?? 'application/json; charset=utf-8',
      interceptors: options.interceptors ?? [],
      transport: options.transport,
    };
  }

  get<T = unknown>(address: string, options: RequestOptions = {}): Promise<HttpResponse<T>> {
    return this.request<T>('GET', address, undefined, options);
  }

  post<T = unknown>(address: string, body?: unknown, options: RequestOptions = {}): Promise<HttpResponse<T>> {
    return this.request<T>('POST', address, body, options);
  }

  /** Sends one request and tells the request observer how it went. */
  async request<T = unknown>(
    method: HttpMethod,
    address: string,
    body: unknown,
    options: RequestOptions = {},
  ): Promise<HttpResponse<T>> {
    const started = Date.now();
    try {
      const response = await this._request<T>(method, address, body, options);
      requestObserver?.({ request: response.request, ms: Date.now() - started, response });
      return response;
    } catch (error) {
      if (error instanceof HttpError)
        requestObserver?.({ request: error.request, ms: Date.now() - started, error });
      throw error;
    }
  }

  private async _request<T>(
    method: HttpMethod,
    address: string,
    body: unknown,
    options: RequestOptions,
  ): Promise<HttpResponse<T>> {
    let request: HttpRequest = {
      method,
      url: resolveUrl(this._options.baseUrl, address),
      headers: { ...this._options.headers, ...options.headers },
      body,
      responseType: options.responseType ?? 'auto',
    };
    const { interceptors } = this._options;
    try {
      for (const hook of interceptors) if (hook.onRequest) request = await hook.onRequest(request);
      let response: HttpResponse = await this._send(request, options.signal);
      for (const hook of interceptors) if (hook.onResponse) response = await hook.onResponse(response);
      return response as HttpResponse<T>;
    } catch (thrown) {
      let error =
        thrown instanceof HttpError ? thrown : new HttpError('connection', request, errorMessage(thrown));
      for (const hook of interceptors) if (hook.onError) error = await hook.onError(error);
      throw error;
    }
  }

  private async _send(request: HttpRequest, signal: AbortSignal | undefined): Promise<HttpResponse> {
    if (signal?.aborted) throw new HttpError('cancelled', request, 'the request was cancelled');
    if (!ABSOLUTE.test(request.url)) {
      // A service whose address is not configured fails at once, as an unreachable one would.
      throw new HttpError(
        'connection',
        request,
        `no address configured for ${request.url || 'this service'}`,
      );
    }
    const headers: Record<string, string> = { ...request.headers };
    let payload: string | undefined;
    if (request.body !== undefined && request.body !== null) {
      payload = typeof request.body === 'string' ? request.body : JSON.stringify(request.body);
      headers['content-type'] ??= this._options.contentType;
    }
    const abort = new AbortController();
    const transport = this._options.transport ?? defaultTransport();
    const { connectTimeout, receiveTimeout } = this._options;

    let stopped: HttpErrorKind | null = null;
    const arm = (ms: number, kind: HttpErrorKind) =>
      ms > 0
        ? setTimeout(() => {
            stopped = kind;
            abort.abort();
          }, ms)
        : undefined;
    const onCancel = () => {
      stopped ??= 'cancelled';
      abort.abort();
    };
    signal?.addEventListener('abort', onCancel, { once: true });

    let timer = arm(connectTimeout, 'connectTimeout');
    try {
      const raw = await transport(request.url, {
        method: request.method,
        headers,
        body: payload,
        signal: abort.signal,
        redirect: 'follow',
        credentials: 'omit',
      });
      clearTimeout(timer);
      timer = arm(receiveTimeout, 'receiveTimeout');
      const text = await raw.text();
      clearTimeout(timer);
      const responseHeaders: Record<string, string> = {};
      raw.headers.forEach((value, key) => (responseHeaders[key] = value));
      const response: HttpResponse = { status: raw.status, headers: responseHeaders, data: text, request };
      response.data = decodeBody(text, responseHeaders['content-type'] ?? '', request, response);
      return response;
    } catch (thrown) {
      clearTimeout(timer);
      if (thrown instanceof HttpError) throw thrown;
      if (stopped === 'cancelled') throw new HttpError('cancelled', request, 'the request was cancelled');
      if (stopped)
        throw new HttpError(
          stopped,
          request,
          `${stopped} after ${stopped === 'connectTimeout' ? connectTimeout : receiveTimeout} ms`,
        );
      throw new HttpError('connection', request, errorMessage(thrown));
    } finally {
      signal?.removeEventListener('abort', onCancel);
    }
  }
}

function decodeBody(
  text: string,
  contentType: string,
  request: HttpRequest,
  response: HttpResponse,
): unknown {
  const asJson =
    request.responseType === 'json' || (request.responseType === 'auto' && /[/+]json\b/i.test(contentType));
  if (!asJson) return text;
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpError('badBody', request, 'the response body is not valid JSON', response);
  }
}

function errorMessage(thrown: unknown): string {
  return thrown instanceof Error ? thrown.message : String(thrown);
}

/** Why a call failed, as a user would be told: one classification for every screen and record. */
export type FailureKind = 'timeout' | 'unreachable' | 'refused' | 'server' | 'unreadable' | 'cancelled';

export interface FailureReason {
  kind: FailureKind;
  /** The answer's status, for `server` (and `refused`, the relay's own status). */
  status?: number;
}

/** Marks an answer the relay gave itself (a refusal or an upstream failure), not one it passed on. */
export const RELAY_ERROR_HEADER = 'x-relay-error';

/**
 * Classifies any failure of a call. Failures that are not the HTTP client's (a record that does not
 * fit, a page that cannot be cut) come from reading an answer, so they count as unreadable.
 */
export function classifyFailure(error: unknown): FailureReason {
  if (!(error instanceof HttpError)) return { kind: 'unreadable' };
  switch (error.kind) {
    case 'cancelled':
      return { kind: 'cancelled' };
    case 'connectTimeout':
    case 'receiveTimeout':
      return { kind: 'timeout' };
    case 'connection':
      return { kind: 'unreachable' };
    case 'badBody':
      return { kind: 'unreadable' };
    case 'badResponse': {
      const status = error.response?.status ?? 0;
      if (error.response?.headers[RELAY_ERROR_HEADER] === undefined) return { kind: 'server', status };
      // The relay's own answers: 504 and 502 report the outside service, anything else is a refusal.
      if (status === 504) return { kind: 'timeout' };
      if (status === 502) return { kind: 'unreachable' };
      return { kind: 'refused', status };
    }
  }
}

/** How one request ended, for whoever watches the traffic (the source status screen). */
export interface RequestOutcome {
  request: HttpRequest;
  /** From the call until its answer or failure. */
  ms: number;
  response?: HttpResponse;
  error?: HttpError;
}

let requestObserver: ((outcome: RequestOutcome) => void) | null = null;

/** Installs the one observer of every request's outcome; null removes it. */
export function observeRequests(observer: ((outcome: RequestOutcome) => void) | null): void {
  requestObserver = observer;
}

/** Path of the app server's relay, which carries the web build's calls to other origins. */
export const RELAY_PATH = '/relay';

/**
 * On a phone the native stack calls every host directly. A browser refuses most cross-origin
 * calls, so there every request to another origin goes through the relay of the app server.
 */
export function defaultTransport(): Transport {
  if (isPhone() || typeof location === 'undefined') return (url, init) => fetch(url, init);
  return (url, init) => {
    if (new URL(url).origin === location.origin) return fetch(url, init);
    return fetch(`${RELAY_PATH}?url=${encodeURIComponent(url)}`, init);
  };
}
