import type { Page } from 'playwright-core';
import { AWAY_CLASS } from '../../client/shell/tab-regions';

/** The grid, in CSS pixels, of the taps tried over the screen. */
const TAP_GRID_PX = 20;

interface AXNode {
  ignored: boolean;
  role?: { value: string };
  name?: { value: string };
  backendDOMNodeId?: number;
}

/**
 * A tab that is away keeps its boxes (so coming back costs no new layout)
 * but must be as gone as a hidden element: it takes no room, nothing in it
 * is painted or takes a tap anywhere on the screen, nothing in it takes the
 * focus, and the screen reader's tree holds none of it. One line per
 * problem, empty when there is none.
 */
export async function awayTabProblems(page: Page): Promise<string[]> {
  const problems = await page.evaluate(
    ({ away, grid }) => {
      const found: string[] = [];
      const name = (el: Element) =>
        `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 30)}"`;
      const regions = [...document.querySelectorAll(`.${away}`)];
      const focused = document.activeElement as HTMLElement | null;
      for (const region of regions) {
        const height = region.getBoundingClientRect().height;
        if (height > 0) found.push(`${name(region)} is away but takes ${Math.round(height)} px`);
        const painted = [...region.querySelectorAll('*')].filter((el) => el.checkVisibility());
        if (painted.length > 0)
          found.push(
            `${name(region)} is away but paints ${painted.length} elements, first ${name(painted[0] as Element)}`,
          );
        const focusable = region.querySelectorAll<HTMLElement>(
          'a[href], button, input, select, textarea, [tabindex], [contenteditable]',
        );
        for (const el of focusable) {
          el.focus({ preventScroll: true });
          if (document.activeElement === el) {
            found.push(`${name(el)} in ${name(region)} takes the focus while away`);
            break;
          }
        }
      }
      focused?.focus?.({ preventScroll: true });
      const landed = new Set<Element>();
      for (let y = grid / 2; y < innerHeight; y += grid)
        for (let x = grid / 2; x < innerWidth; x += grid) {
          const region = document.elementFromPoint(x, y)?.closest(`.${away}`);
          if (region && !landed.has(region)) {
            landed.add(region);
            found.push(`a tap at ${x},${y} lands in ${name(region)}, which is away`);
          }
        }
      return found;
    },
    { away: AWAY_CLASS, grid: TAP_GRID_PX },
  );
  const cdp = await page.context().newCDPSession(page);
  try {
    const { root } = (await cdp.send('DOM.getDocument', { depth: 0 })) as { root: { nodeId: number } };
    const { nodeIds } = (await cdp.send('DOM.querySelectorAll', {
      nodeId: root.nodeId,
      selector: `.${AWAY_CLASS}`,
    })) as { nodeIds: number[] };
    for (const nodeId of nodeIds) {
      const { node } = (await cdp.send('DOM.describeNode', { nodeId })) as {
        node: { backendNodeId: number; attributes?: string[] };
      };
      const { nodes } = (await cdp.send('Accessibility.queryAXTree', { nodeId })) as { nodes: AXNode[] };
      const read = nodes.filter((n) => !n.ignored && n.backendDOMNodeId !== node.backendNodeId);
      if (read.length > 0) {
        const attrs = node.attributes ?? [];
        const id = attrs[attrs.indexOf('id') + 1] ?? '';
        const sample = read
          .slice(0, 3)
          .map((n) => `${n.role?.value} "${n.name?.value ?? ''}"`)
          .join(', ');
        problems.push(`#${id} is away but the screen reader reads ${read.length} nodes of it: ${sample}`);
      }
    }
  } finally {
    await cdp.detach();
  }
  return problems;
}
