// Where the system sets the colours (Windows' high contrast), every fill and background image is
// dropped: a button is then bare text and the seat map's states one look. These rules draw them
// again in system colours, with borders and marks that survive.
const rules = `
@media (forced-colors: active) {
  [role="button"]:not([data-tone]), [role="tab"] {
    border: 1px solid ButtonText !important;
  }
  [role="button"][aria-pressed="true"]:not([data-tone]), [role="tab"][aria-selected="true"] {
    border: 3px solid Highlight !important;
  }
  [role="button"][aria-disabled="true"]:not([data-tone]) {
    border-color: GrayText !important;
  }
  [data-tone] {
    forced-color-adjust: none;
    background-color: Canvas !important;
    color: CanvasText !important;
    border: 1px solid CanvasText !important;
  }
  [data-tone="selected"] {
    background-color: Highlight !important;
    color: HighlightText !important;
    border-color: Highlight !important;
  }
  [data-tone="unavailable"] {
    color: GrayText !important;
    border: 2px dashed GrayText !important;
  }
  [data-struck] {
    overflow: hidden !important;
  }
  [data-struck]::after {
    content: "";
    position: absolute;
    left: calc(50% - 1px);
    top: -25%;
    height: 150%;
    border-left: 2px solid currentColor;
    transform: rotate(-45deg);
    pointer-events: none;
  }
}
`;

let installed = false;

/** Adds the rules to the document once. */
export function installForcedColours(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  const style = document.createElement('style');
  style.id = 'forced-colours';
  style.textContent = rules;
  document.head.appendChild(style);
}
