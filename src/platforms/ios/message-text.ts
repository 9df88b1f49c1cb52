/**
 * The text of a script message body, or undefined for a body that carries nothing (null, which
 * NativeScript may also hand over as NSNull). The runtime turns an NSString into a string and an
 * NSNumber into a number or boolean; those are given as the page's own `String(value)` would
 * give them. Any other object (NSDictionary, NSArray, NSDate) is given as its `description`,
 * Foundation's text form of it.
 */
export function messageText(body: unknown): string | undefined {
  if (body === null || body === undefined || body instanceof NSNull) return undefined;
  if (typeof body === 'string') return body;
  if (body instanceof NSObject) return body.description;
  return String(body);
}
