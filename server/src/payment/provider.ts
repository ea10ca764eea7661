/** A card as typed on the payment page. It is handed to the provider and never kept or logged. */
export interface CardDetails {
  /** Digits only. */
  number: string;
  expiryMonth: number;
  /** Four digits. */
  expiryYear: number;
  cvc: string;
  holder: string;
}

export interface ChargeRequest {
  /** The payment attempt: a provider that sees it twice charges once. */
  attemptId: string;
  card: CardDetails;
  /** What the buyer pays for, as the provider's statement shows it. */
  description: string;
}

export type ChargeResult = { approved: true } | { approved: false; reason: string };

/** Who takes the card payments of the payment page. */
export interface PaymentProvider {
  /** The PAYMENT_PROVIDER setting that selects it. */
  readonly name: string;
  /** Sales it confirms are test payments: the page shows the test banner and the log marks them. */
  readonly testMode: boolean;
  charge(request: ChargeRequest): Promise<ChargeResult>;
}
