// Whether the Zavod site lets a page frame it, read from the two headers
// that can forbid it.

/** Each argument is the header's value, or null when the answer has none. */
export function zavodAllowsIframe(xFrameOptions: string | null, contentSecurityPolicy: string | null): boolean {
  if (xFrameOptions !== null && xFrameOptions.trim() !== '') return false;
  if (contentSecurityPolicy !== null && contentSecurityPolicy.toLowerCase().includes('frame-ancestors')) return false;
  return true;
}
