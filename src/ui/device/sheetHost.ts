// Where modal sheets are shown: a layer of the device screen above the game web views and below the
// system bars. Set by the device frame once it is mounted.
let host: HTMLElement | null = null;

export function setSheetHost(element: HTMLElement | null): void {
  host = element;
}

/** The device screen's sheet layer, or the page's body before the frame is mounted. */
export function sheetHost(): Element {
  return host ?? document.body;
}
