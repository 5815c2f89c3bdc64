// The accessibility scan of screen tests: axe-core over what is mounted.
import axe from 'axe-core';

/** The serious and critical findings of an axe scan of the document (or of one element), as readable lines. */
export async function seriousAxeFindings(context: Element | Document = document): Promise<string[]> {
  const { violations } = await axe.run(context, { resultTypes: ['violations'] });
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => `${violation.id} (${violation.impact}): ${violation.help} at ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`);
}
