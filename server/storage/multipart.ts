/** The two parts of a `multipart/related` upload: the JSON metadata and the file. */
export interface MultipartUpload {
  metadata: Record<string, unknown>;
  contentType: string;
  bytes: Buffer;
}

export class BadUploadError extends Error {}

export function parseMultipartUpload(contentTypeHeader: string, body: Buffer): MultipartUpload {
  // Quotes around the boundary are optional, and the backreference makes an opening quote need its
  // closing one.
  const boundary = /boundary=("?)([^";]+)\1/.exec(contentTypeHeader)?.[2];
  if (!boundary) throw new BadUploadError('missing multipart boundary');
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: Buffer[] = [];
  let start = body.indexOf(delimiter);
  while (start !== -1) {
    const next = body.indexOf(delimiter, start + delimiter.length);
    // The closing delimiter has no successor, so it ends the loop without opening a part of its
    // own.
    if (next === -1) break;
    // Skips the CRLF after this delimiter and drops the one before the next. With a 10-byte
    // delimiter at 0 and the next at 60, the part is bytes 12 up to 58. It is a view on `body`,
    // not a copy.
    parts.push(body.subarray(start + delimiter.length + 2, next - 2));
    start = next;
  }
  if (parts.length !== 2) throw new BadUploadError('expected a metadata part and a file part');
  const [metadataPart, filePart] = parts.map(splitPart);
  let metadata: unknown;
  try {
    metadata = JSON.parse(metadataPart.body.toString('utf8'));
  } catch {
    throw new BadUploadError('metadata is not JSON');
  }
  if (typeof metadata !== 'object' || metadata === null) throw new BadUploadError('metadata is not an object');
  return { metadata: metadata as Record<string, unknown>, contentType: filePart.contentType, bytes: filePart.body };
}

function splitPart(part: Buffer): { contentType: string; body: Buffer } {
  const headerEnd = part.indexOf('\r\n\r\n');
  if (headerEnd === -1) throw new BadUploadError('part without headers');
  const headers = part.subarray(0, headerEnd).toString('latin1');
  // Header names match in any case and on any header line, hence the `i` and `m` flags.
  const contentType = /^content-type:\s*(.+)$/im.exec(headers)?.[1].trim() ?? 'application/octet-stream';
  return { contentType, body: part.subarray(headerEnd + 4) };
}
