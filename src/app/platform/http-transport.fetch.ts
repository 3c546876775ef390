import { HttpAnswer, HttpError, HttpPost, HttpTransport } from './http-transport';

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

/** `HttpTransport` over `fetch`: the browser's, the web view's, or Node's. */
export class FetchHttpTransport implements HttpTransport {
  constructor(private readonly fetchFn: Fetch = (input, init) => fetch(input, init)) {}

  async post<T = unknown>(request: HttpPost): Promise<HttpAnswer<T>> {
    const path = pathOf(request.url);
    let response: Response;
    try {
      response = await this.fetchFn(request.url, {
        method: 'POST',
        headers: request.headers.map(([name, value]): [string, string] => [name, value]),
        body: bodyOf(request.body),
        signal: request.signal,
      });
    } catch (err) {
      throw new HttpError(0, describe(err), path);
    }
    if (!response.ok)
      throw new HttpError(response.status, await errorBody(response), path, retryAfterOf(response));
    const body = await readAnswer(response, request, path);
    return {
      status: response.status,
      body: body as T,
      header: (name) => response.headers.get(name) ?? undefined,
    };
  }
}

function bodyOf(body: string | Uint8Array | undefined): BodyInit | undefined {
  if (body === undefined || typeof body === 'string') return body;
  // A view into a larger buffer would send the whole buffer; copy just its bytes.
  return body.byteOffset === 0 && body.byteLength === body.buffer.byteLength
    ? (body as Uint8Array<ArrayBuffer>)
    : body.slice();
}

async function readAnswer(response: Response, request: HttpPost, path: string): Promise<unknown> {
  try {
    if (request.answer === 'bytes') return new Uint8Array(await response.arrayBuffer());
    const text = await response.text();
    return request.answer === 'json' ? JSON.parse(text) : text;
  } catch (err) {
    throw new HttpError(response.status, describe(err), path);
  }
}

/** `Retry-After` as a number of seconds; its date form, which Dropbox does not send, counts as none. */
function retryAfterOf(response: Response): number | undefined {
  const value = response.headers.get('Retry-After')?.trim();
  return value && /^\d+$/.test(value) ? Number(value) : undefined;
}

/** Dropbox sends JSON for route errors and plain text for bad requests. */
async function errorBody(response: Response): Promise<unknown> {
  let text: string;
  try {
    text = await response.text();
  } catch (err) {
    return describe(err);
  }
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function pathOf(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return url.split(/[?#]/)[0];
  }
}

/** A network failure as text: its message and its cause's, never the request. */
function describe(err: unknown): string {
  if (!(err instanceof Error)) return String(err);
  const cause = err.cause instanceof Error ? `: ${err.cause.message}` : '';
  return err.message + cause;
}
