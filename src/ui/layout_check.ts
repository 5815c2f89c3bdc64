// The check that nothing on screen is wider than the phone. It is one self-contained
// function of the DOM so that the end-to-end runs can hand it to the browser as it stands.

/**
 * What is wrong with the layout as drawn: each page (every element that scrolls up and
 * down, the toolkit's content areas inside their shadow roots included) whose content is
 * wider than the page, each field label cut off, and each number or code shown in a
 * read-only field cut off. Elements matching one of
 * `sidewaysScrollers` are meant to scroll sideways and are left out, with what they hold.
 */
export function layoutFindings(sidewaysScrollers: readonly string[] = []): string[] {
  const findings: string[] = [];
  const exempt = (element: Element) => sidewaysScrollers.some((selector) => element.closest(selector) !== null);
  const name = (element: Element) => {
    const text = (element.getAttribute('aria-label') ?? element.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
    return `${element.tagName.toLowerCase()}${element.className && typeof element.className === 'string' ? `.${element.className.split(' ')[0]}` : ''} "${text}"`;
  };
  const visit = (root: Document | ShadowRoot, host: Element | null) => {
    for (const element of root.querySelectorAll('*')) {
      if (element.shadowRoot) visit(element.shadowRoot, element);
      if (element.getClientRects().length === 0 || exempt(host && root !== document ? host : element)) continue;
      const style = getComputedStyle(element);
      const scrolls = style.overflowY === 'auto' || style.overflowY === 'scroll';
      if (scrolls && element.clientWidth > 0 && element.scrollWidth > element.clientWidth + 1) {
        findings.push(`${name(host ?? element)}: content ${element.scrollWidth} px wide in a page of ${element.clientWidth} px`);
      }
      if (element.tagName === 'LABEL' && element.scrollWidth > element.clientWidth + 1) {
        findings.push(`label "${element.textContent}" cut off: ${element.scrollWidth} px in ${element.clientWidth} px`);
      }
      // a number or code (no blank in it) shown in a read-only field
      if (element instanceof HTMLInputElement && element.readOnly && !/\s/.test(element.value) && element.scrollWidth > element.clientWidth + 1) {
        findings.push(`value "${element.value}" cut off: ${element.scrollWidth} px in ${element.clientWidth} px`);
      }
    }
  };
  const page = document.documentElement;
  if (page.scrollWidth > page.clientWidth + 1) findings.push(`the document is ${page.scrollWidth} px wide in ${page.clientWidth} px`);
  visit(document, null);
  return findings;
}
