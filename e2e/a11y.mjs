// The accessibility audit of the browser tests: axe-core over the page as it is now. A journey
// calls `audit(page, 'step')` at each step; a serious or critical violation fails it, naming the
// rule and every element it found (selector and markup), so the fault can be found in the code.
import { AxeBuilder } from '@axe-core/playwright';

const BLOCKING = new Set(['serious', 'critical']);
// Colour contrast is reported, not failed, unless `strictContrast` is set; the layout audit
// (layout.e2e.mjs) sets it on every screen at every size.
const PALETTE_RULES = new Set(['color-contrast']);
const SNIPPET_LIMIT = 200;

function describeNode(node) {
  const target = node.target.map((part) => (Array.isArray(part) ? part.join(' >>> ') : part));
  const html =
    node.html.length > SNIPPET_LIMIT ? `${node.html.slice(0, SNIPPET_LIMIT)}…` : node.html;
  return `    ${target.join(', ')}\n      ${html}`;
}

function describeViolation(violation) {
  return [
    `  ${violation.id} (${violation.impact}): ${violation.help}`,
    `    ${violation.helpUrl}`,
    ...violation.nodes.map(describeNode),
  ].join('\n');
}

/**
 * Runs axe on the page; throws when a violation is serious or critical. Milder findings, and
 * contrast findings without `strictContrast`, come back in the result for the caller to look at.
 * Options: `disableRules` leaves named rules out; `strictContrast` fails on contrast too.
 */
export async function audit(page, label, options = {}) {
  // A dialog fading in is part-transparent: its colours are judged once it has settled. Endless
  // animations (a spinner) never settle and are left to run.
  await page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          .every(
            (a) =>
              a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity,
          ),
      null,
      { timeout: 2000 },
    )
    .catch(() => {});
  let builder = new AxeBuilder({ page });
  if (options.disableRules?.length) builder = builder.disableRules(options.disableRules);
  const results = await builder.analyze();
  const counts = (violation) =>
    BLOCKING.has(violation.impact) &&
    (options.strictContrast === true || !PALETTE_RULES.has(violation.id));
  const blocking = results.violations.filter(counts);
  if (blocking.length > 0) {
    throw new Error(
      `accessibility audit "${label}" at ${page.url()}: ${blocking.length} serious or critical ` +
        `violation(s)\n${blocking.map(describeViolation).join('\n')}`,
    );
  }
  return results;
}
