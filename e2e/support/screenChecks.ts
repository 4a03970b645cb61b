import type { Page } from 'playwright-core';

/**
 * Words that stay in Latin letters in every language: the app's name, terms the catalogues keep
 * on purpose (VIP, PK, CP, BD) and currency codes.
 */
const KEPT_WORDS = ['VEMO', 'Vemo', 'VIP', 'PK', 'CP', 'BD', 'USD'];

/**
 * The visible texts of the top layer (the top sheet or dialog, else the shown page) with Latin
 * words that are not user or catalogue data: text inside `<bdi>` or `dir="auto"` is a name or
 * something a user wrote and does not count, nor does a name isolated inside a sentence (between
 * U+2068 and U+2069). `layer` names the top layer when it is neither a page nor a sheet. Each
 * fault is "class: text".
 */
export function untranslatedTexts(page: Page, layer?: string): Promise<string[]> {
  return page.evaluate(
    ([kept, layer]) => {
      const faults = new Set<string>();
      const layers = [...document.querySelectorAll(`[data-testid="sheet"], [role="dialog"], .nav-page:not([hidden])`)];
      const top = (layer ? document.querySelector(layer) : layers.at(-1)) ?? document.body;
      const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const el = n.parentElement;
        if (!el || el.closest('bdi, [dir="auto"], [aria-hidden="true"], [hidden], script, style')) continue;
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0 || r.bottom < 0 || r.top > innerHeight) continue;
        const cs = getComputedStyle(el);
        if (cs.visibility === 'hidden' || cs.display === 'none' || cs.opacity === '0') continue;
        const words = (n.textContent ?? '')
          .replace(/\u2068[^\u2069]*\u2069/g, ' ')
          .split(/[^A-Za-z]+/)
          .filter((w) => w.length > 1 && !kept.includes(w));
        if (words.length > 0) faults.add(`${String(el.className || el.tagName).slice(0, 48)}: ${words.join(' ')}`);
      }
      return [...faults];
    },
    [KEPT_WORDS, layer ?? null] as const,
  );
}

/**
 * Buttons, headings, tabs and fields of the top layer that something else covers: the element
 * drawn at the middle of each is neither it nor inside it, and a bar fixed over a list covers a
 * row its list cannot scroll out from under it. Each fault is "covered: what covers it".
 */
export function coveredElements(page: Page, layer?: string): Promise<string[]> {
  return page.evaluate((layer) => {
    const name = (el: Element) => `${el.tagName.toLowerCase()}.${String(el.className).split(' ')[0]}`;
    const faults: string[] = [];
    const layers = [...document.querySelectorAll('[data-testid="sheet"], [role="dialog"], .nav-page:not([hidden])')];
    const top = (layer ? document.querySelector(layer) : layers.at(-1)) ?? document.body;
    for (const el of top.querySelectorAll('button, h1, h2, h3, [role="tab"], input, textarea')) {
      const r = el.getBoundingClientRect();
      if (r.width < 4 || r.height < 4) continue;
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) continue;
      const cs = getComputedStyle(el);
      if (cs.visibility === 'hidden' || cs.opacity === '0' || el.closest('[aria-hidden="true"]')) continue;
      // Content scrolled under the edge of its own scrolling box is not covered, only out of view.
      let clipped = false;
      for (let p = el.parentElement; p && p !== top.parentElement; p = p.parentElement) {
        const o = getComputedStyle(p).overflowY;
        if (o === 'auto' || o === 'scroll' || o === 'hidden') {
          const b = p.getBoundingClientRect();
          if (y < b.top || y > b.bottom || x < b.left || x > b.right) clipped = true;
        }
      }
      if (clipped) continue;
      const hit = document.elementFromPoint(x, y);
      if (!hit || hit === el || el.contains(hit) || hit.contains(el)) continue;
      // A bar fixed over a list covers a row only when the list cannot scroll the row out from under it.
      let scroller: Element | null = null;
      for (let p = el.parentElement; p && !scroller; p = p.parentElement) {
        const o = getComputedStyle(p).overflowY;
        if ((o === 'auto' || o === 'scroll') && p.scrollHeight > p.clientHeight) scroller = p;
      }
      if (scroller && !scroller.contains(hit)) {
        const left = scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop;
        if (r.bottom - hit.getBoundingClientRect().top <= left) continue;
      }
      faults.push(`${name(el)} "${(el.textContent ?? '').trim().slice(0, 24)}": ${name(hit)}`);
    }
    return faults;
  }, layer ?? null);
}
