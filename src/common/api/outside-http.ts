/**
 * Requests to the outside search services: a plain client made for each call, with a time-out so
 * that a service that never answers fails like any other instead of holding the screen.
 */
import {
  HttpClient,
  HttpError,
  type HttpResponse,
  type RequestOptions,
  type Transport,
} from '@/platform/http';
import { apiDeps } from './api-deps';

/** Used unless the deployment sets another (`SORVANE_OUTSIDE_TIMEOUT_MS`). */
export const OUTSIDE_TIMEOUT_MS = 15_000;

const options: { timeoutMs?: number; transport?: Transport } = {};

/** Tests shorten the time-out or swap the transport; call without arguments to restore. */
export function setOutsideRequestOptions(next: { timeoutMs?: number; transport?: Transport } = {}): void {
  options.timeoutMs = next.timeoutMs;
  options.transport = next.transport;
}

/** The deployment's time-out, read at each call since the settings arrive after start-up. */
export function outsideTimeoutMs(): number {
  if (options.timeoutMs !== undefined) return options.timeoutMs;
  const configured = Number(apiDeps().settings.outsideTimeoutMs);
  return Number.isInteger(configured) && configured > 0 ? configured : OUTSIDE_TIMEOUT_MS;
}

/** Any 2xx is an answer. A hook of the client, so that its request observer sees other statuses fail. */
function checkStatus(response: HttpResponse): HttpResponse {
  if (response.status >= 200 && response.status <= 299) return response;
  throw new HttpError('badResponse', response.request, `status ${response.status}`, response);
}

function client(): HttpClient {
  const timeoutMs = outsideTimeoutMs();
  return new HttpClient({
    connectTimeout: timeoutMs,
    receiveTimeout: timeoutMs,
    contentType: 'application/json',
    interceptors: [{ onResponse: checkStatus }],
    transport: options.transport,
  });
}

export const outsideHttp = {
  get(url: string, requestOptions?: RequestOptions): Promise<HttpResponse> {
    return client().get(url, requestOptions);
  },
  post(url: string, body?: unknown, requestOptions?: RequestOptions): Promise<HttpResponse> {
    return client().post(url, body, requestOptions);
  },
};
