// HTTP GET over fetch with one time-out for the whole exchange (headers and body).
// Runs in the browser and in Node 20+ (global fetch), so tests use it against real servers.
import type { HttpClient, HttpRequestOptions, HttpResponse } from '../platform';

const HOST_LOOKUP_CODES = new Set(['ENOTFOUND', 'EAI_AGAIN', 'EAI_NONAME', 'EAI_FAIL']);

/** Error codes of a cause chain (Node's fetch hides the socket error under `cause`). */
function causeCodes(error: unknown): string[] {
  const codes: string[] = [];
  let current: unknown = error;
  for (let depth = 0; depth < 5 && typeof current === 'object' && current !== null; depth++) {
    const { code, cause } = current as { code?: unknown; cause?: unknown };
    if (typeof code === 'string') codes.push(code);
    current = cause;
  }
  return codes;
}

function causeMessage(error: unknown): string {
  let current: unknown = error;
  let message = error instanceof Error ? error.message : String(error);
  for (let depth = 0; depth < 5 && current instanceof Error; depth++) {
    message = current.message || message;
    current = current.cause;
  }
  return message;
}

/**
 * Names a failed exchange with the words callers classify by: "Failed host lookup",
 * "HandshakeException" / "CertificateException", otherwise "SocketException". Browsers
 * give no detail ("Failed to fetch"), so there every failure is a SocketException.
 */
export function describeFetchError(error: unknown): Error {
  const codes = causeCodes(error);
  const detail = causeMessage(error);
  if (codes.some((code) => HOST_LOOKUP_CODES.has(code))) {
    return new Error(`SocketException: Failed host lookup (${detail})`, { cause: error });
  }
  if (codes.some((code) => code.includes('CERT') || code.includes('SELF_SIGNED') || code === 'UNABLE_TO_VERIFY_LEAF_SIGNATURE')) {
    return new Error(`HandshakeException: CertificateException: ${detail}`, { cause: error });
  }
  if (codes.some((code) => code.startsWith('ERR_SSL') || code.startsWith('ERR_TLS'))) {
    return new Error(`HandshakeException: ${detail}`, { cause: error });
  }
  const code = codes.find((c) => c.startsWith('E') || c.startsWith('UND_ERR'));
  return new Error(`SocketException: ${detail}${code && !detail.includes(code) ? ` (${code})` : ''}`, { cause: error });
}

export class WebHttpClient implements HttpClient {
  constructor(private readonly fetchImpl: typeof fetch = (input, init) => globalThis.fetch(input, init)) {}

  async get(url: string, options: HttpRequestOptions): Promise<HttpResponse> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, options.timeoutMs);
    try {
      const response = await this.fetchImpl(url, {
        method: 'GET',
        headers: options.headers,
        signal: controller.signal,
      });
      const body = await response.text();
      return { status: response.status, body };
    } catch (error) {
      if (timedOut) throw new Error(`TimeoutException after ${options.timeoutMs} ms: no complete answer`, { cause: error });
      throw describeFetchError(error);
    } finally {
      clearTimeout(timer);
    }
  }
}
