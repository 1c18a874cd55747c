/** The overlays the back key closes; a toast or a loading indicator is left to finish. */
const CLOSABLE = 'ion-alert,ion-action-sheet,ion-popover,ion-modal';

interface OverlayElement extends HTMLElement {
  overlayIndex?: number;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/**
 * The overlay shown on top, read from the page as Ionic marks it (an index once created, the
 * hidden class until presented and after), so the root needs none of the overlay controllers.
 */
export function topOverlay(doc: Document): OverlayElement | undefined {
  const shown = Array.from(doc.querySelectorAll<OverlayElement>(CLOSABLE)).filter(
    (el) => (el.overlayIndex ?? 0) > 0 && !el.classList.contains('overlay-hidden') && typeof el.dismiss === 'function',
  );
  return shown.reduce<OverlayElement | undefined>(
    (top, el) => (!top || (el.overlayIndex ?? 0) >= (top.overlayIndex ?? 0) ? el : top),
    undefined,
  );
}
