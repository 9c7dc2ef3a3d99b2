import type { Page } from 'playwright-core';

/** The least width and height of a finger's target, CSS pixels. */
export const MIN_TARGET = 44;

/**
 * Every control a person can tap or reach by keyboard in the page as it is now whose box is
 * smaller than a finger's target, one line each ("button 图片 30×30"); a control inside a label is
 * measured by the label's box, which takes its clicks. Controls behind an inert or
 * hidden layer are out of reach and skipped; a link inside a sentence is excepted, as its size
 * follows the line of text around it.
 */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((least) => {
    const CONTROLS = [
      'a[href]',
      'button',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      '[tabindex]:not([tabindex="-1"])',
      ...[
        'button',
        'link',
        'switch',
        'checkbox',
        'radio',
        'tab',
        'slider',
        'menuitem',
        'option',
        'combobox',
        'textbox',
      ].map((role) => `[role="${role}"]`),
    ].join(',');

    const found: string[] = [];
    // Plain statements only: the test runner's compiler names inner functions with a helper
    // that the page lacks.
    for (const element of document.querySelectorAll(CONTROLS)) {
      if (element.closest('[inert], [aria-hidden="true"]') !== null) continue;
      if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      // A label passes its clicks on to its control: the label's box is the control's target.
      const box = (element.closest('label') ?? element).getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      // Half a pixel of rounding: a box laid out at 43.7 px is drawn as 44.
      if (box.width >= least - 0.5 && box.height >= least - 0.5) continue;
      // A link inside running text: an inline box with text of its parent beside it.
      const parentText = element.parentElement?.textContent ?? '';
      const ownText = element.textContent ?? '';
      if (
        getComputedStyle(element).display === 'inline' &&
        parentText.replace(ownText, '').trim().length > 0
      ) {
        continue;
      }
      const role = element.getAttribute('role') ?? element.tagName.toLowerCase();
      const name =
        element.getAttribute('aria-label') ??
        element.getAttribute('data-testid') ??
        ownText.trim().slice(0, 20);
      found.push(`${role} ${name} ${Math.round(box.width)}×${Math.round(box.height)}`);
    }
    return found;
  }, MIN_TARGET);
}
