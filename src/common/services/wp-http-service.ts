/** The one HTTP client of the application's own backend. */
import {
  HttpClient,
  HttpError,
  type HttpInterceptor,
  type HttpResponse,
  type RequestOptions,
} from '@/platform/http';

/** Only 200 and 201 count as success; every other status fails the call. */
export class RequestInterceptors implements HttpInterceptor {
  /**
   * Requests pass through unchanged, so nothing is added to a call here.
   */
  onRequest = <T>(request: T): T => request;

  /**
   * Both `get` and `post` go through this check, because the constructor installs it on the client
   * they share.
   */
  onResponse = (response: HttpResponse): HttpResponse => {
    if (response.status === 200 || response.status === 201) return response;
    // A 204 is thrown too, as `badResponse` with the text "status 204"; the response travels with
    // the error, so its status stays readable.
    throw new HttpError('badResponse', response.request, `status ${response.status}`, response);
  };

  onError = (error: HttpError): HttpError => error;
}

export const BACKEND_TIMEOUT_MS = 10_000;

export interface WPHttpServiceDeps {
  /** The backend's address: `SORVANE_BACKEND_URL`, or the app server's `/api`. */
  baseUrl: string;
  /**
   * In milliseconds. Leaving it out gives `BACKEND_TIMEOUT_MS`, while an explicit 0 is passed on
   * as 0.
   */
  timeoutMs?: number;
}

export class WPHttpService {
  private readonly _http: HttpClient;

  constructor({ baseUrl, timeoutMs = BACKEND_TIMEOUT_MS }: WPHttpServiceDeps) {
    this._http = new HttpClient({
      baseUrl,
      connectTimeout: timeoutMs,
      receiveTimeout: timeoutMs,
      headers: {},
      contentType: 'application/json; charset=utf-8',
      interceptors: [new RequestInterceptors()],
    });
  }

  /**
   * `T` is the caller's claim about the body; nothing here checks it at run time.
   */
  get<T = unknown>(address: string, options?: RequestOptions): Promise<HttpResponse<T>> {
    return this._http.get<T>(address, options);
  }

  post<T = unknown>(
    address: string,
    body: Record<string, unknown>,
    options?: RequestOptions,
  ): Promise<HttpResponse<T>> {
    return this._http.post<T>(address, body, options);
  }
}
