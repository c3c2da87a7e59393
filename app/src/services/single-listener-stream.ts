export interface StreamSubscription {
  cancel(): void;
}

/**
 * A stream with one listener. Values added before the listener subscribes are held back and
 * delivered, in order, when it does; nothing is delivered after `close()`.
 */
export class SingleListenerStream<T> {
  private buffer: T[] = [];
  private listener: ((value: T) => void) | undefined;
  private listened = false;
  private closed = false;
  private readonly onClose: (() => void) | undefined;

  constructor(onClose?: () => void) {
    this.onClose = onClose;
  }

  add(value: T): void {
    if (this.closed) return;
    if (this.listener) this.listener(value);
    else this.buffer.push(value);
  }

  listen(listener: (value: T) => void): StreamSubscription {
    if (this.listened) throw new Error('This stream has already been listened to.');
    this.listened = true;
    this.listener = listener;
    const held = this.buffer;
    this.buffer = [];
    for (const value of held) listener(value);
    return {
      cancel: () => {
        if (this.listener === listener) this.listener = undefined;
      },
    };
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.listener = undefined;
    this.buffer = [];
    this.onClose?.();
  }
}
