// The multipart parser reports a broken form with plain errors, which would otherwise read as our own failure (500):
// routes that read the parts themselves, without the uploads module's reader, get the reader's 400 through this.

const MALFORMED_FORM = [
  // The Content-Type names multipart/form-data without a boundary.
  /^Multipart: Boundary not found$/,
  // The body ends inside a part (an upload cut off halfway through the photo, say).
  /terminated early due to unexpected end of multipart data$/,
  /^Unexpected end of multipart data$/,
];

/** True for the parser's errors about a form body that cannot be read as multipart. */
export function isMalformedMultipart(error: unknown): boolean {
  if (!(error instanceof Error) || 'statusCode' in error) return false;
  return MALFORMED_FORM.some((pattern) => pattern.test(error.message));
}
