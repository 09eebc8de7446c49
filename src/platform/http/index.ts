export {
  HttpClient,
  HttpError,
  type HttpClientOptions,
  type HttpErrorKind,
  type HttpRequest,
  type HttpResponse,
  type JsonParser,
  type QueryValue,
  type RequestInterceptor,
  type RequestOptions,
} from './http_client';
export { checkBaseUrl } from './base_url';
