// PKCE (S256) and state values for the hub's authorization-code sign-in, from the page's Web Crypto.

export type CryptoSource = Pick<Crypto, "getRandomValues" | "subtle">;

/** Base64 with "+" as "-", "/" as "_" and no trailing "=". */
export function base64urlEncode(bytes: Uint8Array): string {
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

function randomText(crypto: CryptoSource, byteCount: number): string {
  return base64urlEncode(crypto.getRandomValues(new Uint8Array(byteCount)));
}

/** 32 random bytes: 43 characters. */
export function generateCodeVerifier(crypto: CryptoSource): string {
  return randomText(crypto, 32);
}

/** SHA-256 of the verifier's UTF-8 bytes: 43 characters. */
export async function generateCodeChallenge(crypto: CryptoSource, verifier: string): Promise<string> {
  const digest = await crypto.subtle.digest("SHA-256", new TextEncoder().encode(verifier));
  return base64urlEncode(new Uint8Array(digest));
}

/** 16 random bytes: 22 characters. */
export function generateState(crypto: CryptoSource): string {
  return randomText(crypto, 16);
}
