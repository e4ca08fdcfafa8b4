import { expect, type Locator, type Page } from '@playwright/test';

/** Fails unless the element's box is centred across the page's width, to within a pixel. */
export async function expectCentredAcross(element: Locator): Promise<void> {
  const box = await element.boundingBox();
  const width = await element.page().evaluate(() => document.documentElement.clientWidth);
  expect(box, 'the element is shown').not.toBeNull();
  expect(Math.abs(box!.x + box!.width / 2 - width / 2)).toBeLessThanOrEqual(1);
}

/**
 * Run in the page before the app: every text is drawn at `factor` times its size, as with a
 * phone's larger text setting (Android's font scale). Each element whose size is its own, not
 * inherited, is scaled once, and again whenever the app sets its size anew.
 */
export function scaleText(factor: number): void {
  // What this script set, per element: a size set anew by the app is scaled again.
  const scaled = new WeakMap<HTMLElement, string>();
  const scale = (el: HTMLElement) => {
    // A text that fits itself to its box shrinks to it under any text setting.
    if (el.hasAttribute('data-fit')) return;
    const inline = el.style.fontSize;
    if (inline !== '' && scaled.get(el) === inline) return;
    let size: number;
    if (inline.endsWith('px')) size = parseFloat(inline);
    else if (inline !== '') return;
    else {
      // A size from a style sheet; an inherited one is already scaled with the parent.
      const parent = el.parentElement;
      size = parseFloat(getComputedStyle(el).fontSize);
      if (parent && getComputedStyle(parent).fontSize === getComputedStyle(el).fontSize) return;
    }
    el.style.fontSize = `${size * factor}px`;
    if (el.style.lineHeight.endsWith('px')) el.style.lineHeight = `${parseFloat(el.style.lineHeight) * factor}px`;
    scaled.set(el, el.style.fontSize);
  };
  const all = () => {
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('*'))) scale(el);
  };
  let queued = false;
  new MutationObserver(() => {
    if (queued) return;
    queued = true;
    queueMicrotask(() => {
      queued = false;
      all();
    });
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['style', 'class'] });
  document.addEventListener('DOMContentLoaded', all);
}

export interface LayoutProblem {
  kind: 'overlap' | 'outside' | 'unreachable';
  what: string;
}

/**
 * What is wrong with the layout shown now: two texts that intersect, a text under another
 * thing's button, a text cut off or outside its card or the screen, a button a finger cannot
 * reach (by scrolling if need be). Only the
 * top layer counts: what a dialog or a page covers is inert. Texts of a bar drawn over a
 * scrolling list by design (the tab bar, the undo bar) are not compared with that list's.
 */
export function layoutProblems(page: Page): Promise<LayoutProblem[]> {
  return page.evaluate(() => {
    const problems: { kind: 'overlap' | 'outside' | 'unreachable'; what: string }[] = [];
    const app = (document.getElementById('app') as HTMLElement).getBoundingClientRect();
    const shown = (el: Element) => {
      if (el.closest('[inert]')) return false;
      for (let e: Element | null = el; e; e = e.parentElement) {
        const s = getComputedStyle(e);
        if (s.display === 'none' || s.visibility === 'hidden' || parseFloat(s.opacity) === 0) return false;
      }
      return true;
    };
    const clips = (e: Element) => {
      const s = getComputedStyle(e);
      return s.overflowX !== 'visible' || s.overflowY !== 'visible';
    };
    const scrolls = (e: Element) => {
      const s = getComputedStyle(e);
      return /auto|scroll/.test(s.overflowX + s.overflowY);
    };
    const isCard = (e: Element) => {
      const s = getComputedStyle(e);
      const painted = s.backgroundColor !== 'rgba(0, 0, 0, 0)' || s.backgroundImage !== 'none';
      return parseFloat(s.borderTopLeftRadius) > 0 && painted;
    };
    const name = (el: Element, text: string) =>
      `${el.tagName.toLowerCase()}${el.className ? `.${String(el.className).split(' ')[0]}` : ''} "${text.slice(0, 40)}"`;
    const inside = (a: DOMRect, b: DOMRect) =>
      a.left >= b.left - 1 && a.right <= b.right + 1 && a.top >= b.top - 1 && a.bottom <= b.bottom + 1;

    interface Text {
      el: Element;
      label: string;
      box: DOMRect;
      /** The part that shows within every clipping box around it. */
      seen: DOMRect | null;
      scroller: Element | null;
      overlay: boolean;
    }
    const texts: Text[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const el = node.parentElement;
      if (!text || !el || !shown(el) || el.closest('svg, [aria-hidden=true]')) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const box = range.getBoundingClientRect();
      if (box.width < 1 || box.height < 1) continue;
      const label = name(el, text);
      let seen: DOMRect | null = box;
      let scroller: Element | null = null;
      let card: Element | null = null;
      // The text's own box counts too: a text cut with an ellipsis is cut off.
      for (let e: Element | null = el; e && e !== document.body; e = e.parentElement) {
        if (!card && e !== el && isCard(e)) card = e;
        if (!clips(e)) continue;
        const r = e.getBoundingClientRect();
        // Within a scrolling box, what lies beyond its edges is reached by scrolling.
        if (scrolls(e)) {
          scroller ??= e;
        } else if (!scroller && !inside(box, r)) {
          problems.push({ kind: 'outside', what: `${label} is cut off by ${name(e, '')}` });
        }
        if (seen) {
          const l = Math.max(seen.left, r.left);
          const t = Math.max(seen.top, r.top);
          const w: number = Math.min(seen.right, r.right) - l;
          const h: number = Math.min(seen.bottom, r.bottom) - t;
          seen = w > 0.5 && h > 0.5 ? new DOMRect(l, t, w, h) : null;
        }
      }
      if (card && !scroller && !inside(box, card.getBoundingClientRect()))
        problems.push({ kind: 'outside', what: `${label} leaves its card` });
      if (!scroller && (box.left < app.left - 1 || box.right > app.right + 1))
        problems.push({ kind: 'outside', what: `${label} leaves the screen` });
      texts.push({ el, label, box, seen, scroller, overlay: !!el.closest('nav.bottom-bar, .undo-bar') });
    }
    for (const [i, a] of texts.entries()) {
      for (const b of texts.slice(i + 1)) {
        if (!a.seen || !b.seen || a.el.contains(b.el) || b.el.contains(a.el)) continue;
        if (a.overlay !== b.overlay && (a.scroller || b.scroller)) continue;
        const w = Math.min(a.seen.right, b.seen.right) - Math.max(a.seen.left, b.seen.left);
        const h = Math.min(a.seen.bottom, b.seen.bottom) - Math.max(a.seen.top, b.seen.top);
        if (w > 1 && h > 1) problems.push({ kind: 'overlap', what: `${a.label} overlaps ${b.label}` });
      }
    }
    const controls = Array.from(document.querySelectorAll('button, [role=button], [role=tab], input, a[href]')).filter(shown);
    // A text under a control of something else: a press meant for one would land on the other.
    for (const control of controls) {
      const r = control.getBoundingClientRect();
      const owner = control.parentElement;
      for (const t of texts) {
        if (!t.seen || control.contains(t.el) || owner?.contains(t.el) || t.overlay !== !!control.closest('nav.bottom-bar, .undo-bar'))
          continue;
        const w = Math.min(t.seen.right, r.right) - Math.max(t.seen.left, r.left);
        const h = Math.min(t.seen.bottom, r.bottom) - Math.max(t.seen.top, r.top);
        if (w > 1 && h > 1)
          problems.push({ kind: 'overlap', what: `${t.label} runs under ${name(control, control.getAttribute('aria-label') ?? '')}` });
      }
    }
    for (const control of controls) {
      const before = control.getBoundingClientRect();
      if (before.width < 1 || before.height < 1) continue;
      control.scrollIntoView({ block: 'center', inline: 'center' });
      const r = control.getBoundingClientRect();
      const x = Math.min(Math.max(r.left + r.width / 2, 0), innerWidth - 1);
      const y = Math.min(Math.max(r.top + r.height / 2, 0), innerHeight - 1);
      const hit = document.elementFromPoint(x, y);
      const inView =
        r.left + r.width / 2 >= 0 && r.left + r.width / 2 < innerWidth && r.top + r.height / 2 >= 0 && r.top + r.height / 2 < innerHeight;
      if (
        !inView ||
        !hit ||
        !(hit === control || control.contains(hit) || hit.contains(control) || hit.closest('label')?.contains(control))
      ) {
        const label = control.getAttribute('aria-label') ?? control.textContent?.trim() ?? '';
        problems.push({
          kind: 'unreachable',
          what: `${name(control, label)} cannot be pressed (${hit ? name(hit, '') : 'nothing'} is there)`,
        });
      }
    }
    return problems;
  });
}
