/**
 * The `uri` of a `/files?uri=` link, decoded once and trimmed; "" when there is none, when its
 * percent-encoding is broken, or when it is no quarn URI. The raw query is read here: decoding an
 * already decoded value a second time would change a URI that holds "%".
 */
export function readDeepLinkUri(search: string): string {
  for (const pair of search.replace(/^\?/, '').split('&')) {
    const separator = pair.indexOf('=');
    if (separator < 0 || pair.slice(0, separator) !== 'uri') continue;
    let uri: string;
    try {
      uri = decodeURIComponent(pair.slice(separator + 1).replace(/\+/g, ' ')).trim();
    } catch {
      return ''; // a broken link opens nothing rather than something else
    }
    return uri.startsWith('quarn://') ? uri : '';
  }
  return '';
}
