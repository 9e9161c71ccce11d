// Panels that cover the screen, in the browser: while one is open everything outside it is inert
// (out of Tab's and the screen reader's reach), focus moves into it, and back when it closes.
import type { RefObject } from 'react';
import { useEffect } from 'react';
import type { View, ViewProps } from 'react-native';

const FOCUSABLE = 'button, [href], input, textarea, [tabindex]:not([tabindex="-1"])';

/** The panel's own props while it is open; `label` names it. */
export function panelProps(open: boolean, label: string): ViewProps {
  return open ? { role: 'dialog', 'aria-modal': true, 'aria-label': label } : {};
}

/** Nothing to add: `useModalLayer` makes what the panel covers inert. */
export function coveredProps(_covered: boolean): ViewProps {
  return {};
}

// react-native-web hands the page's element to a view's ref.
function elementOf(ref: RefObject<View | null> | undefined): HTMLElement | null {
  const node: unknown = ref?.current;
  return node instanceof HTMLElement ? node : null;
}

/** The elements beside `layer` and beside each of its ancestors, up to the page's body. */
function outside(layer: HTMLElement, kept: readonly (HTMLElement | null)[]): HTMLElement[] {
  const found: HTMLElement[] = [];
  for (let node = layer; node.parentElement && node !== document.body; node = node.parentElement) {
    for (const sibling of node.parentElement.children) {
      if (sibling === node || !(sibling instanceof HTMLElement)) continue;
      // A view left in reach keeps what it holds, and so do its own ancestors' other children.
      if (kept.includes(sibling) || kept.some((k) => k !== null && sibling.contains(k))) continue;
      if (!sibling.inert) found.push(sibling);
    }
  }
  return found;
}

/**
 * While `open`, everything outside the panel behind `layer` is inert, except `keep`; on opening
 * focus goes to the panel's first control, on closing back to the control that had it.
 */
export function useModalLayer(
  layer: RefObject<View | null>,
  open: boolean,
  keep?: readonly RefObject<View | null>[],
): void {
  useEffect(() => {
    const element = elementOf(layer);
    if (!open || !element) return undefined;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const covered = outside(element, (keep ?? []).map(elementOf));
    for (const node of covered) {
      node.inert = true;
      node.setAttribute('aria-hidden', 'true');
    }
    element.querySelector<HTMLElement>(FOCUSABLE)?.focus({ preventScroll: true });
    return () => {
      for (const node of covered) {
        node.inert = false;
        node.removeAttribute('aria-hidden');
      }
      if (opener?.isConnected) opener.focus({ preventScroll: true });
    };
    // `keep` is read when the panel opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [layer, open]);
}
