/**
 * Scheme and host of the back-end service, without a trailing slash. Set at build time with
 * VITE_SERVICE_ORIGIN; by default the page's own origin, since the app is normally served
 * beside the API.
 */
function initialOrigin(): string {
  const configured = (import.meta.env?.VITE_SERVICE_ORIGIN as string | undefined) ?? '';
  if (configured) return configured.replace(/\/+$/, '');
  if (
    typeof window !== 'undefined' &&
    window.location?.origin &&
    window.location.origin !== 'null'
  ) {
    return window.location.origin;
  }
  return 'http://127.0.0.1:8080';
}

export let serviceOrigin: string = initialOrigin();

/** Tests point the client at their stub service. */
export function setServiceOriginForTesting(origin: string): void {
  serviceOrigin = origin.replace(/\/+$/, '');
}

export function apiBase(): string {
  return serviceOrigin + '/api';
}

/**
 * Address of a product photo; only characters a URL path cannot hold are escaped (a backslash
 * among them: the address parser would read it as "/").
 */
export function photoUrl(fileName: string): string {
  return (
    serviceOrigin +
    '/storage/app/public/logos/' +
    fileName.replace(/[%#?\\\s]/g, (c) => encodeURIComponent(c))
  );
}
