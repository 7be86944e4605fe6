// What the push channel's parts hand each other: a stored message, and the
// two seams — a sender (our own channel now, a vendor's service later) and
// the fan-out that carries a message to every process holding connections.

export type PushKind = 'notification' | 'message';

export interface PushMessage {
  id: number;
  /** 'all' or one alias. */
  to: string;
  kind: PushKind;
  text: string;
  /** Whole seconds since the epoch. */
  at: number;
  /** Milliseconds since the epoch; not delivered after. */
  expiresAt: number;
}

/** Hands a stored message on to devices; it must not throw for an offline device. */
export interface PushSender {
  readonly name: string;
  send(message: PushMessage): Promise<void>;
}

/** Carries messages to every process's connections; in one process a direct call. */
export interface PushFanout {
  publish(message: PushMessage): Promise<void>;
  subscribe(handler: (message: PushMessage) => void): void;
  close(): Promise<void>;
}

/** Is `to` a target our channel accepts: "all" or an alias as the app makes them. */
export const ALIAS_PATTERN = '^[A-Za-z0-9@._:]{1,128}$';
