/**
 * How the app server compresses what it sends: which answers, in which encoding, at which level.
 * Most answers go through @fastify/compress with these settings; forwarded answers (the relay's and
 * the backend's API's) are compressed where they are passed on (see `compressChunks`), and the page
 * is compressed once at start.
 */
import { brotliCompressSync, constants, gzipSync, type BrotliOptions, type ZlibOptions } from 'node:zlib';

export type Encoding = 'br' | 'gzip' | 'identity';

/** Answers worth compressing: text of any kind, JSON, SVG, the web manifest, JavaScript. */
export const COMPRESSIBLE =
  /^(text\/|application\/(json|javascript|xml|manifest\+json|[\w.+-]+\+json|[\w.+-]+\+xml)|image\/svg\+xml)/;

/** Smaller answers are sent as they are: compressing them saves less than its headers cost. */
export const MIN_COMPRESSED_BYTES = 1024;

/**
 * Per answer, speed matters more than the last few per cent: a 200 KB page takes well under a
 * millisecond at these levels and still shrinks about fifteen-fold.
 */
export const ANSWER_BROTLI_OPTIONS: BrotliOptions = { params: { [constants.BROTLI_PARAM_QUALITY]: 1 } };
export const ANSWER_ZLIB_OPTIONS: ZlibOptions = { level: 1 };

/**
 * Compressing at once costs less than handing the work to the thread pool in chunks, up to about a
 * millisecond of work; larger answers are streamed.
 */
export const SYNC_COMPRESS_LIMIT = 512 * 1024;

/** The encodings an Accept-Encoding header allows, by their q-values (absent means q=1). */
export function preferredEncoding(header: string | undefined): Encoding {
  const weights = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name = '', ...params] = part.split(';').map((piece) => piece.trim());
    const q = params.find((param) => param.startsWith('q='));
    weights.set(name.toLowerCase(), q ? Number(q.slice(2)) || 0 : 1);
  }
  const allows = (name: string) => (weights.get(name) ?? weights.get('*') ?? 0) > 0;
  if (allows('br')) return 'br';
  if (allows('gzip')) return 'gzip';
  return 'identity';
}

/**
 * One reused buffer that the chunks of an answer are joined in just before they are compressed.
 * Joining each answer in a buffer of its own made the relay allocate its size twice over (the
 * socket's chunks, then the joined copy), and V8 runs a young-generation collection for every
 * 32 MB of such buffers: at a 200 KB page, one in every 75 relayed calls paid a pause of a
 * millisecond or more. Compression is synchronous, so no other answer can use the buffer meanwhile.
 */
let joined = Buffer.allocUnsafeSlow(256 * 1024);

/**
 * The chunks of one answer compressed in the encoding the caller prefers, or undefined when they
 * are left as they are: too small, too large to compress at once (@fastify/compress streams those),
 * or a caller that takes no compression.
 */
export function compressChunks(
  chunks: readonly Buffer[],
  size: number,
  acceptEncoding: string | undefined,
): { body: Buffer; encoding: Exclude<Encoding, 'identity'> } | undefined {
  if (size < MIN_COMPRESSED_BYTES || size > SYNC_COMPRESS_LIMIT) return undefined;
  const encoding = preferredEncoding(acceptEncoding);
  if (encoding === 'identity') return undefined;
  if (joined.length < size) joined = Buffer.allocUnsafeSlow(Math.min(SYNC_COMPRESS_LIMIT, size * 2));
  let at = 0;
  for (const chunk of chunks) at += chunk.copy(joined, at);
  const input = joined.subarray(0, size);
  const body =
    encoding === 'br'
      ? brotliCompressSync(input, ANSWER_BROTLI_OPTIONS)
      : gzipSync(input, ANSWER_ZLIB_OPTIONS);
  return { body, encoding };
}
