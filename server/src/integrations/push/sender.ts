// Pushes to phones. The delivery loop (push/delivery.ts) hands each queued
// notification to a `PushSender` and acts on the outcome: done, drop the
// device, try again later, or give up on this one message.

/** One notification for one device, ready for the push service. */
export interface PushMessage {
  /** The device's registration token. */
  token: string;
  title: string;
  body: string;
  /** What the app opens on a tap; the push service carries text values only. */
  data: Record<string, string>;
  /** A retried push replaces one already shown instead of showing twice. */
  tag: string;
}

export type PushOutcome =
  | { kind: 'sent' }
  /** The service no longer knows the token (app removed, token replaced): forget the device. */
  | { kind: 'unregistered' }
  /** Overloaded or unreachable: try again, no sooner than `afterMs` when the service said so. */
  | { kind: 'retry'; afterMs: number | null }
  /** Refused for good (our request, our credentials): this message is not sent again. */
  | { kind: 'failed'; reason: string };

export interface PushSender {
  send(msg: PushMessage): Promise<PushOutcome>;
}

/** The Android notification channel the app creates for these pushes. */
export const ANDROID_CHANNEL_ID = 'cari';
