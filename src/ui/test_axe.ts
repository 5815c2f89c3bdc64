// The accessibility scan of screen tests: axe-core over what is mounted.
import axe from 'axe-core';

/** The serious and critical findings of an axe scan of the document (or of one element), as readable lines. */
export async function seriousAxeFindings(context: Element | Document = document): Promise<string[]> {
  // colours are judged as drawn: wait for an opening screen's animation to end
  await Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined)));
  // Sandboxed frames (message bodies) cannot answer axe's messages; their content is the users' own markup.
  const { violations } = await axe.run(context, { iframes: false, resultTypes: ['violations'] });
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => `${violation.id} (${violation.impact}): ${violation.help} at ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`);
}
