import { g } from '../../../global_file';
import type { Envelope } from '../../../utils/api_util';
import { NETWORK_ERROR_PREFIX } from '../../../utils/http_util';

/** True when the envelope carries no answer of the server's own: the order may or may not exist. */
export function answerLost(answer: Envelope): boolean {
  if (answer.code === 444) return true;
  return answer.code === 500 && String(answer.message ?? '').startsWith(NETWORK_ERROR_PREFIX);
}

/**
 * One money order from the press to the server's answer. While its question or its request is open
 * a second press does nothing (two stacked dialogs look like one), and the attempt keeps one
 * "csrf_token" until the server has answered, so a retry after a lost answer is the same order to
 * the server and cannot be taken twice.
 */
export class MoneyOrderAttempt {
  private running = false;
  private token: string | null = null;

  get busy(): boolean {
    return this.running;
  }

  /** Runs the press unless one is still running; resolves when it is over. */
  async press(run: () => Promise<void>): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      await run();
    } finally {
      this.running = false;
    }
  }

  /** The token of the current attempt, made on its first request. */
  csrfToken(): string {
    this.token ??= g.util.generateRandomString(32);
    return this.token;
  }

  /** After the server's answer, whatever it says, the next order is a new attempt. */
  settle(answer: Envelope): void {
    if (!answerLost(answer)) this.token = null;
  }
}
