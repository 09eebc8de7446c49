// The web build is served by the service itself, so the page's own origin is the service's.
export function defaultApiBase(): string {
  if (typeof window !== 'undefined' && window.location) {
    return `${window.location.origin}/api/v1`;
  }
  return 'http://localhost:8080/api/v1';
}
