import { Platform } from 'react-native';

// The keyboard takes the lower half of the screen as it opens, and a phone turned on its side
// leaves little height: the field being typed in is scrolled back into what is left of the screen,
// so the driver sees what the keys type. (The phone's own windows move above the keyboard by
// themselves.)

let watching = false;

function keepFocusedFieldInView(): void {
  const field = document.activeElement;
  if (!(field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement)) return;
  // Once the screen has been laid out at its new height.
  requestAnimationFrame(() => {
    if (document.activeElement !== field) return;
    const box = field.getBoundingClientRect();
    const height = window.visualViewport?.height ?? window.innerHeight;
    if (box.top < 0 || box.bottom > height) field.scrollIntoView({ block: 'nearest' });
  });
}

/** From the first field drawn on, a field with the focus stays in view when the screen gets shorter. */
export function watchFocusedField(): void {
  if (watching || Platform.OS !== 'web' || typeof window === 'undefined') return;
  watching = true;
  window.addEventListener('resize', keepFocusedFieldInView);
  window.visualViewport?.addEventListener('resize', keepFocusedFieldInView);
}
