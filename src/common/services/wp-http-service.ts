/** The one HTTP client of the application's own backend. */
import { container } from '@/platform/container';
import {
  HttpClient,
  HttpError,
  type HttpInterceptor,
  type HttpResponse,
  type RequestOptions,
} from '@/platform/http';
import { settings } from '@/platform/settings';

/** Only 200 and 201 count as success; every other status fails the call. */
export class RequestInterceptors implements HttpInterceptor {
  onRequest = <T>(request: T): T => request;

  onResponse = (response: HttpResponse): HttpResponse => {
    if (response.status === 200 || response.status === 201) return response;
    throw new HttpError('badResponse', response.request, `status ${response.status}`, response);
  };

  onError = (error: HttpError): HttpError => error;
}

export const BACKEND_TIMEOUT_MS = 10_000;

export class WPHttpService {
  private _client: HttpClient | null = null;

  constructor(private readonly _timeoutMs = BACKEND_TIMEOUT_MS) {}

  static get to(): WPHttpService {
    return container.find(WPHttpService);
  }

  onInit(): void {
    this._client = new HttpClient({
      baseUrl: settings().backendUrl,
      connectTimeout: this._timeoutMs,
      receiveTimeout: this._timeoutMs,
      headers: {},
      contentType: 'application/json; charset=utf-8',
      interceptors: [new RequestInterceptors()],
    });
  }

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

  private get _http(): HttpClient {
    if (!this._client) throw new Error('WPHttpService used before onInit');
    return this._client;
  }
}
