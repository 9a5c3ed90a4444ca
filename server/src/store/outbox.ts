// The mails the backend queues (it sends none itself): the operators read them with the admin command.

export interface Mail {
  readonly recipient: string;
  readonly subject: string;
  readonly body: string;
}

export interface QueuedMail extends Mail {
  readonly id: number;
  readonly createdAt: string;
}

export interface OutboxStore {
  /** Every queued mail, oldest first. */
  list(): Promise<QueuedMail[]>;
}
