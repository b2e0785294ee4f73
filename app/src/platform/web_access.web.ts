// What the browser needs beyond react-native-web for keyboard use:
// - a focus ring that shows on every background (a white halo round a dark-blue ring);
// - whatever is hidden from assistive technology (covered screens, the closed drawer) is made
//   inert too, so the keyboard cannot reach it either;
// - library parts drawn without a name (icon glyphs inside named buttons, the date picker's
//   fields) get one: an unnamed picture is decoration, an unnamed field takes its placeholder.

const FOCUS_CSS = `
:focus-visible {
  outline: 3px solid #0E1A6C !important;
  outline-offset: 1px !important;
  box-shadow: 0 0 0 6px #FFFFFF !important;
}
[data-inset-focus]:focus-visible {
  outline-offset: -6px !important;
  box-shadow: inset 0 0 0 8px #FFFFFF !important;
}
[data-own-focus]:focus-visible {
  outline: none !important;
  box-shadow: none !important;
}
`;

const MARK = 'data-hidden-inert';

function sync(element: Element): void {
  // Pictures hidden from assistive technology hold nothing to focus.
  if (element instanceof SVGElement) return;
  if (element.getAttribute('aria-hidden') === 'true') {
    if (!element.hasAttribute('inert')) {
      element.setAttribute('inert', '');
      element.setAttribute(MARK, '');
    }
  } else if (element.hasAttribute(MARK)) {
    element.removeAttribute('inert');
    element.removeAttribute(MARK);
  }
}

function name(element: Element): void {
  if (
    element.getAttribute('role') === 'img' &&
    !element.hasAttribute('aria-label') &&
    !element.hasAttribute('aria-labelledby')
  ) {
    element.setAttribute('aria-hidden', 'true');
  } else if (
    element instanceof HTMLInputElement &&
    !element.hasAttribute('aria-label') &&
    !element.hasAttribute('aria-labelledby') &&
    element.labels?.length === 0
  ) {
    const owner = element.closest('[aria-label]')?.getAttribute('aria-label');
    element.setAttribute('aria-label', element.placeholder || owner || 'Date');
  }
}

let installed = false;

export function installWebAccess(): void {
  if (installed || typeof document === 'undefined' || typeof MutationObserver === 'undefined') return;
  installed = true;
  const style = document.createElement('style');
  style.id = 'halcyra-focus';
  style.textContent = FOCUS_CSS;
  document.head.appendChild(style);

  const scan = (root: Element) => {
    name(root);
    root.querySelectorAll('[role="img"], input').forEach(name);
    sync(root);
    root.querySelectorAll(`[aria-hidden], [${MARK}]`).forEach(sync);
  };
  new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'attributes') sync(record.target as Element);
      else record.addedNodes.forEach((node) => node instanceof Element && scan(node));
    }
  }).observe(document.documentElement, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['aria-hidden'],
  });
  scan(document.documentElement);
}
