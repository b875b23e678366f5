import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { AWAY_CLASS } from '../../client/shell/tab-regions';

/**
 * Checks of what a person on a small phone meets: contrast, tap sizes,
 * accessible names, texts cut by their boxes. Each runs on the screen that
 * is on top (the open sheet, else the shown view) and returns one line per
 * problem, empty when there is none, so a failure names every fault at once.
 */

/**
 * What a person cannot meet: an element marked hidden, or one in a tab that
 * is away, which keeps the boxes of its last layout but is not painted.
 */
const UNSEEN = `[hidden], .${AWAY_CLASS}`;

/** The smallest tap target a finger hits reliably, in CSS pixels. */
export const MIN_TAP_PX = 44;

/** What lies on top: the conversation layer, else the open sheet, else the shown screen. */
export const TOP_SCOPE = `(() => {
  const sheets = [...document.querySelectorAll('.modal.active')];
  return document.querySelector('.wa-modal:not([hidden])') ?? sheets[sheets.length - 1] ?? document.querySelector('.view:not([hidden])') ?? document.body;
})()`;

/**
 * Texts shortened on purpose to one line with an ellipsis. Each is allowed
 * only because its whole text is one tap away: a conversation card's
 * preview is the conversation's last message, which the open conversation
 * shows whole (and the walk checks that screen for cut texts too).
 */
export const SHORTENED_ON_PURPOSE = ['.chat-card-preview'];

/** axe-core's serious and critical findings on the screen on top. */
export async function axeProblems(page: Page): Promise<string[]> {
  const top = await page.evaluate(() => {
    if (document.querySelector('.wa-modal:not([hidden])')) return '.wa-modal:not([hidden])';
    const open = [...document.querySelectorAll('.modal.active')];
    const sheet = open[open.length - 1];
    return sheet ? `#${sheet.id}` : '.view:not([hidden])';
  });
  const builder = new AxeBuilder({ page }).include(top);
  const result = await builder.analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} — ${n.failureSummary?.split('\n')[1] ?? ''}`));
}

/**
 * Contrast of every text (4.5:1, large text 3:1) and every icon (3:1)
 * against what is really behind it: the stack of backgrounds up to the
 * first opaque one, every stop of a gradient, and the opacity of the
 * element and its ancestors. Disabled controls are exempt.
 */
export function contrastProblems(page: Page): Promise<string[]> {
  return page.evaluate(`(() => {
    const scope = ${TOP_SCOPE};
    const parse = (text) => {
      const out = [];
      const re = /rgba?\\(([^)]+)\\)|color\\(srgb ([^)]+)\\)/g;
      let m;
      while ((m = re.exec(text))) {
        if (m[1]) {
          const p = m[1].split(/[\\s,/]+/).filter(Boolean).map(Number);
          out.push([p[0], p[1], p[2], p[3] ?? 1]);
        } else {
          const p = m[2].split(/[\\s/]+/).filter(Boolean).map(Number);
          out.push([p[0] * 255, p[1] * 255, p[2] * 255, p[3] ?? 1]);
        }
      }
      return out;
    };
    const over = (top, under) => {
      const a = top[3];
      return [0, 1, 2].map((i) => top[i] * a + under[i] * (1 - a)).concat(1);
    };
    const lum = (c) => {
      const ch = c.slice(0, 3).map((v) => {
        const s = v / 255;
        return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * ch[0] + 0.7152 * ch[1] + 0.0722 * ch[2];
    };
    const ratio = (a, b) => {
      const [x, y] = [lum(a), lum(b)].sort((p, q) => q - p);
      return (x + 0.05) / (y + 0.05);
    };
    const layers = (el) => {
      const cs = getComputedStyle(el);
      const colours = [];
      if (cs.backgroundImage.includes('gradient')) {
        const stops = parse(cs.backgroundImage).filter((c) => c[3] > 0);
        if (stops.length) colours.push(stops);
      }
      if (cs.backgroundImage.includes('url(')) return null;
      const bg = parse(cs.backgroundColor)[0];
      if (bg && bg[3] > 0) colours.push([bg]);
      return colours;
    };
    // Every possible colour behind an element: gradients give one per stop.
    const backdrops = (el) => {
      const stack = [];
      for (let n = el; n && n.nodeType === 1; n = n.parentElement) {
        const l = layers(n);
        if (l === null) return null;
        stack.push(...l);
        if (l.some((set) => set.every((c) => c[3] >= 1))) break;
      }
      const root = parse(getComputedStyle(document.body).backgroundColor)[0] ?? [255, 255, 255, 1];
      let results = [[...root.slice(0, 3), 1]];
      for (const set of stack.reverse()) results = results.flatMap((under) => set.map((c) => over(c, under)));
      return results;
    };
    const opacityOf = (el) => {
      let o = 1;
      for (let n = el; n && n.nodeType === 1; n = n.parentElement) o *= Number(getComputedStyle(n).opacity);
      return o;
    };
    const visible = (el) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
    };
    const name = (el) => {
      const t = (el.getAttribute('aria-label') || el.textContent || '').trim().replace(/\\s+/g, ' ').slice(0, 40);
      return el.tagName.toLowerCase() + (el.id ? '#' + el.id : '') + '.' + [...el.classList].join('.') + ' "' + t + '"';
    };
    const problems = [];
    const check = (el, fgColours, need, what) => {
      const bgs = backdrops(el);
      if (!bgs) return;
      const alpha = opacityOf(el);
      let worst = Infinity;
      for (const fg of fgColours)
        for (const bg of bgs) worst = Math.min(worst, ratio(over([fg[0], fg[1], fg[2], fg[3] * alpha], bg), bg));
      if (worst + 0.005 < need) problems.push(what + ' ' + worst.toFixed(2) + ':1 < ' + need + ': ' + name(el));
    };
    for (const el of scope.querySelectorAll('*')) {
      if (el.closest('${UNSEEN}, [aria-hidden="true"]:not(svg), :disabled, option, select, script, style')) continue;
      if (el.closest('svg') && el.tagName.toLowerCase() !== 'svg') continue;
      if (!visible(el)) continue;
      const cs = getComputedStyle(el);
      if (el.tagName.toLowerCase() === 'svg') {
        if (!el.classList.contains('icon')) continue;
        check(el.parentElement, parse(cs.color), 3, 'icon');
        continue;
      }
      const text = [...el.childNodes].some((n) => n.nodeType === 3 && /[\\p{L}\\p{N}]/u.test(n.textContent));
      if (!text) continue;
      const size = parseFloat(cs.fontSize);
      const bold = Number(cs.fontWeight) >= 700;
      const need = size >= 24 || (size >= 18.66 && bold) ? 3 : 4.5;
      let fg = parse(cs.color);
      if (fg[0] && fg[0][3] === 0 && cs.backgroundClip === 'text') {
        fg = parse(cs.backgroundImage);
        const under = el.parentElement;
        const bgs = under ? backdrops(under) : null;
        if (!bgs) continue;
        let worst = Infinity;
        for (const f of fg) for (const b of bgs) worst = Math.min(worst, ratio(over(f, b), b));
        if (worst + 0.005 < need) problems.push('gradient text ' + worst.toFixed(2) + ':1 < ' + need + ': ' + name(el));
        continue;
      }
      check(el, fg, need, 'text');
    }
    return problems;
  })()`);
}

/**
 * Every button and link (and the label of a hidden check box or radio) is
 * hit by a tap anywhere in a 44 px disc around its centre, once it has
 * been brought into view: a smaller target, or a neighbour or a fixed bar
 * lying over part of that square, is a problem.
 */
export function tapProblems(page: Page): Promise<string[]> {
  return page.evaluate(`(async () => {
    const scope = ${TOP_SCOPE};
    // A pixel inside the edge: hit testing rounds layout to whole pixels.
    const half = ${MIN_TAP_PX / 2} - 1;
    const targets = new Set();
    for (const el of scope.querySelectorAll('button, a[href], [role="button"], input[type="checkbox"], input[type="radio"], input[type="file"], select')) {
      if (el.closest('${UNSEEN}')) continue;
      const r = el.getBoundingClientRect();
      const cs = getComputedStyle(el);
      const tiny = r.width < 2 || r.height < 2 || cs.opacity === '0' || cs.pointerEvents === 'none';
      const choice = el.type === 'checkbox' || el.type === 'radio' || el.type === 'file';
      // A hidden box is tapped through its label: the largest one, the others being captions.
      const labels = choice && el.labels ? [...el.labels].filter((l) => l.getBoundingClientRect().width > 0) : [];
      const area = (l) => l.getBoundingClientRect().width * l.getBoundingClientRect().height;
      const label = labels.sort((a, b) => area(b) - area(a))[0] ?? null;
      if (tiny && label) targets.add(label);
      else if (!tiny) targets.add(choice && el.closest('label') ? el.closest('label') : el);
    }
    const problems = [];
    for (const el of targets) {
      if (!el.getClientRects().length) continue;
      el.scrollIntoView({ block: 'center', inline: 'center' });
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));
      const r = el.getBoundingClientRect();
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      const clampX = (x) => Math.min(Math.max(x, 0), innerWidth - 1);
      const clampY = (y) => Math.min(Math.max(y, 0), innerHeight - 1);
      // A disc of 44 px: browsers do not hit the rounded-off corners of a button.
      const d = half * Math.SQRT1_2;
      const points = [[0, 0], [-d, -d], [d, -d], [-d, d], [d, d], [0, -half], [0, half], [-half, 0], [half, 0]];
      const control = el.tagName === 'LABEL' ? el.control : null;
      const misses = points.filter(([dx, dy]) => {
        const hit = document.elementFromPoint(clampX(cx + dx), clampY(cy + dy));
        return !(hit && (el.contains(hit) || hit === control || (hit.closest && hit.closest('label') === el)));
      });
      if (misses.length) {
        const t = (el.getAttribute('aria-label') || el.getAttribute('title') || el.textContent || '').trim().replace(/\\s+/g, ' ').slice(0, 30);
        problems.push(el.tagName.toLowerCase() + '.' + [...el.classList].join('.') + ' "' + t + '" ' + Math.round(r.width) + 'x' + Math.round(r.height) + ', missed at ' + misses.length + ' of 9 points');
      }
    }
    return problems;
  })()`);
}

const CONTROL_ROLES = new Set([
  'button',
  'link',
  'textbox',
  'searchbox',
  'combobox',
  'checkbox',
  'radio',
  'switch',
  'spinbutton',
  'tab',
  'menuitem',
  'option',
  'slider',
]);

/**
 * Every control the browser exposes has a name, and a name with Latin
 * letters has Arabic too: "Choose File" or an unnamed icon is a fault, a
 * wheel's "12" is not.
 */
export async function unnamedControls(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: { ignored: boolean; role?: { value: string }; name?: { value: string } }[];
    };
    return nodes
      .filter((n) => !n.ignored && CONTROL_ROLES.has(n.role?.value ?? ''))
      .filter((n) => {
        const name = (n.name?.value ?? '').trim();
        return name === '' || (/[A-Za-z]/.test(name) && !/[\u0600-\u06FF]/.test(name));
      })
      .map((n) => `${n.role?.value} named "${n.name?.value ?? ''}"`);
  } finally {
    await cdp.detach();
  }
}

/**
 * Texts that do not show whole: a text running past a box that clips it (an
 * ellipsis included), an input's value, placeholder or chosen option wider
 * than its box, and a page wider than the screen. Boxes that scroll sideways
 * on purpose (a row of pills) may overflow; what is inside each pill may not.
 */
export function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(`(() => {
    const scope = ${TOP_SCOPE};
    const problems = [];
    const canvas = document.createElement('canvas').getContext('2d');
    const widthOf = (text, cs) => {
      canvas.font = cs.fontStyle + ' ' + cs.fontWeight + ' ' + cs.fontSize + ' ' + cs.fontFamily;
      canvas.letterSpacing = cs.letterSpacing === 'normal' ? '0px' : cs.letterSpacing;
      return canvas.measureText(text).width;
    };
    const clips = (v) => v === 'hidden' || v === 'clip';
    const shown = (el) => !el.closest('${UNSEEN}') && el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
    const short = (t) => t.trim().replace(/\\s+/g, ' ').slice(0, 40);
    if (document.documentElement.scrollWidth > innerWidth + 1)
      problems.push('page is ' + document.documentElement.scrollWidth + ' px wide on a ' + innerWidth + ' px screen');
    // Cards off screen are not laid out at all; lay them out to see what they would show.
    const skipped = [...scope.querySelectorAll('*')].filter((el) => getComputedStyle(el).contentVisibility === 'auto');
    for (const el of skipped) el.style.contentVisibility = 'visible';
    const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!/[\\p{L}\\p{N}]/u.test(node.textContent)) continue;
      const el = node.parentElement;
      if (!el || !shown(el) || el.closest('svg, script, style, option, select, .visually-hidden')) continue;
      if (el.closest(${JSON.stringify(SHORTENED_ON_PURPOSE.join(', '))})) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const rects = [...range.getClientRects()].filter((r) => r.width > 0);
      if (!rects.length) continue;
      for (let box = el; box && box !== document.body; box = box.parentElement) {
        const cs = getComputedStyle(box);
        const cutX = clips(cs.overflowX) || (box === el && cs.textOverflow === 'ellipsis');
        const cutY = clips(cs.overflowY);
        if (!cutX && !cutY) continue;
        const b = box.getBoundingClientRect();
        const left = b.left + box.clientLeft;
        const right = left + box.clientWidth;
        const top = b.top + box.clientTop;
        const bottom = top + box.clientHeight;
        // A glyph box is taller than a tight line: vertically only a line that is clipped by a third counts.
        const slack = (r) => r.height / 3;
        const out = rects.some((r) => (cutX && (r.left < left - 1 || r.right > right + 1)) || (cutY && (r.top < top - slack(r) || r.bottom > bottom + slack(r))));
        if (out) {
          problems.push('text "' + short(node.textContent) + '" cut by ' + box.tagName.toLowerCase() + '.' + [...box.classList].join('.'));
          break;
        }
      }
    }
    for (const el of scope.querySelectorAll('input, select, textarea')) {
      if (!shown(el) || ['hidden', 'checkbox', 'radio', 'file'].includes(el.type)) continue;
      const cs = getComputedStyle(el);
      // A list that lies invisible over its own face shows nothing itself.
      if (cs.opacity === '0') continue;
      const room = el.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight) - (el.tagName === 'SELECT' ? 20 : 0);
      const what = el.tagName === 'SELECT' ? (el.selectedOptions[0]?.textContent ?? '') : el.value;
      if (what && el.tagName !== 'TEXTAREA' && widthOf(what, cs) > room + 1)
        problems.push('value "' + short(what) + '" of #' + el.id + ' wider than its box (' + Math.round(widthOf(what, cs)) + ' > ' + Math.round(room) + ')');
      if (!el.value && el.placeholder && el.tagName !== 'TEXTAREA') {
        const ps = getComputedStyle(el, '::placeholder');
        if (widthOf(el.placeholder, ps) > room + 1)
          problems.push('placeholder "' + short(el.placeholder) + '" of #' + el.id + ' wider than its box');
      }
    }
    for (const el of skipped) el.style.contentVisibility = '';
    return problems;
  })()`);
}

/**
 * Elements marked hidden that still show: a screen's own display rule
 * outweighs the page's rule for the mark, so a loading line or an empty
 * box stays on screen after the code has hidden it.
 */
export function shownWhileHidden(page: Page): Promise<string[]> {
  return page.evaluate(`(() => {
    const scope = ${TOP_SCOPE};
    return [...scope.querySelectorAll('[hidden]')]
      .filter((el) => el.getClientRects().length > 0)
      .map((el) => el.tagName.toLowerCase() + (el.id ? '#' + el.id : '') + '.' + [...el.classList].join('.') + ' is marked hidden but shows');
  })()`);
}

/**
 * Inputs whose text is under 16 px: a phone browser zooms the page into
 * such a field when it gets the focus, which is why pages used to forbid
 * zooming altogether.
 */
export function smallInputText(page: Page): Promise<string[]> {
  return page.evaluate(`(() => {
    const scope = ${TOP_SCOPE};
    const problems = [];
    for (const el of scope.querySelectorAll('input, select, textarea')) {
      if (['hidden', 'checkbox', 'radio', 'file'].includes(el.type) || !el.getClientRects().length || el.closest('${UNSEEN}')) continue;
      const size = parseFloat(getComputedStyle(el).fontSize);
      if (size < 16) problems.push('#' + el.id + ' text is ' + size + ' px');
    }
    return problems;
  })()`);
}

/**
 * Controls inside the last element matching `selector` that something else lies over where they show
 * now (no scrolling): a tap at their centre, or anywhere in the 44 px disc
 * around it that falls on screen, reaches another element.
 */
export function coveredControls(page: Page, selector: string): Promise<string[]> {
  return page.evaluate(
    ([sel, half]) => {
      const problems: string[] = [];
      const last = [...document.querySelectorAll(sel)].at(-1);
      for (const el of last?.querySelectorAll<HTMLElement>(':is(button, a[href])') ?? []) {
        const r = el.getBoundingClientRect();
        if (r.width === 0) continue;
        const cx = r.left + r.width / 2;
        const cy = r.top + r.height / 2;
        const d = half * Math.SQRT1_2;
        const points = [
          [0, 0],
          [-d, -d],
          [d, -d],
          [-d, d],
          [d, d],
          [0, -half],
          [0, half],
          [-half, 0],
          [half, 0],
        ];
        for (const [dx = 0, dy = 0] of points) {
          const x = cx + dx;
          const y = cy + dy;
          if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
          const hit = document.elementFromPoint(x, y);
          if (hit && !el.contains(hit)) {
            problems.push(
              `"${el.textContent?.trim() || el.title}" at ${Math.round(x)},${Math.round(y)} in ${Math.round(r.left)},${Math.round(r.top)} ${Math.round(r.width)}x${Math.round(r.height)} covered by ${hit.tagName.toLowerCase()}#${hit.id}.${[...hit.classList].join('.')}`,
            );
            break;
          }
        }
      }
      return problems;
    },
    [selector, MIN_TAP_PX / 2 - 1] as const,
  );
}
