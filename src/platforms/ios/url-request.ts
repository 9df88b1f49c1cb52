import { ArgumentError } from '../../webview/argument-error.js';
import type { LoadRequestMethod, LoadRequestParams } from '../../webview/implementation.js';

/**
 * HTTP method names are case-sensitive and the standard ones are upper case. NSURLRequest
 * sends `HTTPMethod` as it is given, and a server may answer "get" with 400 Bad Request.
 */
const httpMethods: Readonly<Record<LoadRequestMethod, string>> = { get: 'GET', post: 'POST' };

/** The request for a load: the URL's text form, the method's HTTP name, the headers unchanged. */
export function urlRequest(params: LoadRequestParams): NSMutableURLRequest {
  // Foundation answers nil for text it cannot parse as a URL; a request without a URL would
  // fail later and less clearly inside WebKit.
  const url: NSURL | null = NSURL.URLWithString(params.uri);
  if (!url) throw new ArgumentError(`Not a URL this system can load: ${params.uri}`);
  const request = NSMutableURLRequest.requestWithURL(url);
  request.HTTPMethod = httpMethods[params.method];
  for (const [field, value] of params.headers) request.setValueForHTTPHeaderField(value, field);
  if (params.body !== undefined) request.HTTPBody = NSData.dataWithBytesLength(params.body, params.body.byteLength);
  return request;
}
