import fs from 'node:fs';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import type { MailMessage, MailTransport } from './transport.js';

/**
 * Production mail: each message becomes a file in `<DATA_DIR>/mail-spool`, readable
 * only by the service's user, for the host's mail system to pick up and delete.
 */
export class SpoolTransport implements MailTransport {
  private readonly dir: string;

  constructor(dataDir: string) {
    this.dir = path.join(dataDir, 'mail-spool');
    fs.mkdirSync(this.dir, { recursive: true, mode: 0o700 });
  }

  async send(message: MailMessage): Promise<void> {
    const file = path.join(this.dir, `${Date.now()}-${randomUUID()}.eml`);
    const safeHeader = (value: string) => value.replace(/[\r\n]+/g, ' ');
    const body = `To: ${safeHeader(message.to)}\r\nSubject: ${safeHeader(message.subject)}\r\nContent-Type: text/plain; charset=utf-8\r\n\r\n${message.text}\r\n`;
    await fs.promises.writeFile(file, body, { mode: 0o600 });
  }
}
