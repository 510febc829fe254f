export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  /** The one-time code the message carries, when it carries one. */
  code?: string;
}

export interface StoredMail extends MailMessage {
  createdAt: string;
}

/** How the service sends mail; a deployment plugs in its own. */
export interface MailTransport {
  send(message: MailMessage): Promise<void>;
}

/**
 * The local transport keeps messages in memory so a developer (and the browser
 * journeys) can read sign-in codes; nothing is written to disk or to the log.
 */
export class OutboxTransport implements MailTransport {
  private readonly messages: StoredMail[] = [];

  constructor(private readonly limit = 500) {}

  async send(message: MailMessage): Promise<void> {
    this.messages.push({ ...message, to: message.to.toLowerCase(), createdAt: new Date().toISOString() });
    if (this.messages.length > this.limit) this.messages.splice(0, this.messages.length - this.limit);
  }

  /** Newest first. */
  list(to?: string): StoredMail[] {
    const wanted = to?.toLowerCase();
    return this.messages.filter((m) => !wanted || m.to === wanted).reverse();
  }
}
