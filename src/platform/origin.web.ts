// The web build is served by the back-end it talks to.
export function localOrigin(): string {
  return typeof window === 'undefined' ? 'http://localhost:8090' : window.location.origin;
}
