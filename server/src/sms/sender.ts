/** One text message to one phone. */
export interface SmsMessage {
  to: string;
  body: string;
}

/** Sends text messages: the gateway when its settings are given, the outbox file otherwise. */
export interface SmsSender {
  send(message: SmsMessage): Promise<void>;
}
