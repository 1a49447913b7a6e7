// A W3C WebDriver client over fetch, as much of it as the engine checks use.
const elementKey = 'element-6066-11e4-a52e-4f735466cecf';

export type ElementReference = { [elementKey]: string };

/**
 * The null check has to come before `in`, which throws on null, and `typeof null` is 'object'.
 */
export const isElementReference = (value: unknown): value is ElementReference => typeof value === 'object' && value !== null && elementKey in value;

/**
 * Sends one command and unwraps the `value` that WebDriver puts around each answer. A script that
 * answers null comes back as null, not as an error, which lets `waitFor` poll `findVisible`
 * through here.
 */
async function command<T>(address: string, method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<T> {
  const response = await fetch(`${address}${path}`, {
    method,
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Parsed before the status is looked at, because a failed command carries its error name and
  // message in the same JSON body.
  const answer = (await response.json()) as { value: T & { error?: string; message?: string } };
  if (!response.ok || (answer.value && typeof answer.value === 'object' && 'error' in answer.value && answer.value.error)) {
    throw new Error(`WebDriver ${method} ${path}: ${answer.value?.error ?? response.status}: ${answer.value?.message ?? ''}`);
  }
  return answer.value;
}

/** Whether a driver at `address` answers that it can take a session. */
export async function driverReady(address: string): Promise<boolean> {
  // A refused connection, an error answer or a body that is not JSON all count as not ready, so a
  // caller can poll while the driver is starting.
  try {
    return (await command<{ ready: boolean }>(address, 'GET', '/status')).ready;
  } catch {
    return false;
  }
}

export class WebDriverSession {
  /**
   * Private because the id comes from the driver: `create` is the way to get a session.
   */
  private constructor(
    private readonly address: string,
    readonly id: string,
  ) {}

  static async create(address: string, capabilities: Record<string, unknown>): Promise<WebDriverSession> {
    const { sessionId } = await command<{ sessionId: string }>(address, 'POST', '/session', { capabilities: { alwaysMatch: capabilities } });
    return new WebDriverSession(address, sessionId);
  }

  private send<T>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<T> {
    return command<T>(this.address, method, `/session/${this.id}${path}`, body);
  }

  navigate(url: string): Promise<void> {
    return this.send('POST', '/url', { url });
  }

  setWindowRect(rect: { width: number; height: number }): Promise<unknown> {
    return this.send('POST', '/window/rect', rect);
  }

  /** Runs `body` (a function body reading `arguments`) and waits for the promise it returns. */
  execute<T>(body: string, args: unknown[]): Promise<T> {
    // Despite its name, this endpoint waits for a promise the script returns. Element references
    // in `args` reach the script as DOM elements, and an element it returns comes back as a
    // reference.
    return this.send('POST', '/execute/sync', { script: body, args });
  }

  click(element: ElementReference): Promise<void> {
    // The empty object matters: WebDriver expects a JSON object as the body of a POST, and
    // `command` sends no body for undefined.
    return this.send('POST', `/element/${element[elementKey]}/click`, {});
  }

  sendKeys(element: ElementReference, text: string): Promise<void> {
    return this.send('POST', `/element/${element[elementKey]}/value`, { text });
  }

  async screenshot(): Promise<Buffer> {
    return Buffer.from(await this.send<string>('GET', '/screenshot'), 'base64');
  }

  delete(): Promise<void> {
    // The empty path addresses the session itself, `/session/<id>`, and so ends it.
    return this.send('DELETE', '');
  }
}
