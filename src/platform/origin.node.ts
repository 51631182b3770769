let origin = 'http://127.0.0.1:8090';

/** Tests point the app at the back-end they started. */
export function setLocalOrigin(value: string): void {
  origin = value.replace(/\/$/, '');
}

export function localOrigin(): string {
  return origin;
}
