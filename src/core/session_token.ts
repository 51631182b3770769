import { jwtDecode } from 'jwt-decode';

export type SessionClaims = { planId?: unknown; sub?: unknown; exp?: number };

/** The token's claims; none when it cannot be read. */
export function claimsOf(token: string): SessionClaims {
  try {
    return jwtDecode(token);
  } catch {
    return {};
  }
}

export function isExpired(token: string): boolean {
  const exp = claimsOf(token).exp;
  return typeof exp === 'number' && Date.now() > exp * 1000;
}
