import { ActivityIndicator, Card, Modal } from '../platform/paper-parts';
import { closeOverlay, openOverlay } from './overlay-layer';
import type { ScreenContext } from './screen-context';

/**
 * The modal spinner that covers a screen while one backend call runs. It refuses the back action
 * and barrier taps, and `close()` removes this overlay only, once.
 */
export class Progress {
  readonly context: ScreenContext;
  private overlay: number | undefined;
  private closed = false;

  constructor(context: ScreenContext) {
    this.context = context;
  }

  show(): void {
    if (this.overlay !== undefined || this.closed) return;
    this.overlay = openOverlay(this.context, { onBack: 'refuse', title: 'Aguarde' }, () => (
      <Modal visible dismissable={false} contentContainerStyle={{ alignSelf: 'center' }}>
        <Card style={{ padding: 32 }}>
          {/* Paper draws the ring a tenth of the size thick: 40 gives a stroke of 4. The overlay
              is named "Aguarde"; the ring is only drawn. */}
          <ActivityIndicator size={40} aria-hidden />
        </Card>
      </Modal>
    ));
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.overlay !== undefined) closeOverlay(this.overlay);
  }
}
