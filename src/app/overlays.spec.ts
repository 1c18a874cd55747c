import { topOverlay } from './overlays';

describe('topOverlay', () => {
  // A page of its own, where Ionic's elements are not upgraded: each keeps exactly the state given.
  let doc: Document;
  beforeEach(() => (doc = document.implementation.createHTMLDocument()));

  /** An overlay element as Ionic leaves it in the page: its index, and the hidden class when not shown. */
  function overlay(tag: string, index: number | undefined, hidden = false): HTMLElement {
    const el = Object.assign(doc.createElement(tag), { dismiss: async () => true });
    if (index !== undefined) Object.assign(el, { overlayIndex: index });
    if (hidden) el.classList.add('overlay-hidden');
    doc.body.append(el);
    return el;
  }

  it.each([
    ['nothing in the page', [], undefined],
    ['a presented alert', [['ion-alert', 1]], 0],
    ['an inline modal not presented', [['ion-modal', 2, true]], undefined],
    ['an element Ionic never set up', [['ion-popover', undefined]], undefined],
    ['a toast, which finishes by itself', [['ion-toast', 3]], undefined],
    [
      'a sheet opened from an alert: the later one',
      [
        ['ion-alert', 4],
        ['ion-action-sheet', 5],
      ],
      1,
    ],
    [
      'a popover over a modal added after it',
      [
        ['ion-popover', 7],
        ['ion-modal', 6],
      ],
      0,
    ],
    [
      'a hidden overlay above a shown one',
      [
        ['ion-modal', 8],
        ['ion-popover', 9, true],
      ],
      0,
    ],
  ] as Array<[string, Array<[string, number | undefined, boolean?]>, number | undefined]>)('%s', (_, specs, expected) => {
    const els = specs.map(([tag, index, hidden]) => overlay(tag, index, hidden));
    expect(topOverlay(doc)).toBe(expected === undefined ? undefined : els[expected]);
  });
});
