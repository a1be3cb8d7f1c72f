// The contrast of every text as it is painted: each visible text node's colour (with its alpha and the
// opacity of the elements between it and its background) composited over the backgrounds of its
// ancestors in the composed tree (shadow roots and slots included), measured as WCAG does. Inputs count
// with their value or, when empty, their placeholder. Texts under another layer (a dialog's backdrop, a
// toast) are left to that layer; texts over a picture, a gradient or a disabled control are not measured.
import type { Page } from "@playwright/test";

export interface PaintedText {
  text: string;
  ratio: number;
  need: number;
  color: string;
  background: string;
  at: string;
}

/** The texts of the page that read below 4.5:1 (3:1 for large text), as they are painted now. */
export async function lowContrastTexts(page: Page): Promise<PaintedText[]> {
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];
    const probe = document.createElement("canvas").getContext("2d", { willReadFrequently: true });
    if (!probe) throw new Error("no canvas");
    /** Any CSS colour as channels 0–255 and alpha 0–1, read back from a canvas pixel. */
    const rgba = (css: string): Rgba => {
      const m = /^rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\)$/.exec(css);
      if (m) return [Number(m[1]), Number(m[2]), Number(m[3]), m[4] === undefined ? 1 : Number(m[4])];
      probe.clearRect(0, 0, 1, 1);
      probe.fillStyle = css;
      probe.fillRect(0, 0, 1, 1);
      const d = probe.getImageData(0, 0, 1, 1).data;
      return [d[0] ?? 0, d[1] ?? 0, d[2] ?? 0, (d[3] ?? 0) / 255];
    };
    const over = (top: Rgba, below: Rgba): Rgba => {
      const a = top[3] + below[3] * (1 - top[3]);
      if (a === 0) return [0, 0, 0, 0];
      const mix = (i: number) => (top[i]! * top[3] + below[i]! * below[3] * (1 - top[3])) / a;
      return [mix(0), mix(1), mix(2), a];
    };
    const luminance = (c: Rgba) => {
      const lin = (v: number) => {
        const s = v / 255;
        return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(c[0]) + 0.7152 * lin(c[1]) + 0.0722 * lin(c[2]);
    };
    const contrast = (a: Rgba, b: Rgba) => {
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
      return (hi + 0.05) / (lo + 0.05);
    };
    const show = (c: Rgba) => `rgb(${c.slice(0, 3).map(Math.round).join(", ")})`;
    /** The parent in the composed tree: a slot for slotted content, the host above a shadow root. */
    const parentOf = (n: Node): Element | null => {
      const slot = (n as Element | Text).assignedSlot;
      if (slot) return slot;
      const p = n.parentNode;
      if (p instanceof ShadowRoot) return p.host;
      return p instanceof Element ? p : null;
    };
    const describe = (el: Element) => {
      const parts: string[] = [];
      for (let e: Element | null = el; e && parts.length < 3; e = parentOf(e)) {
        const cls = [...e.classList].filter((c) => !c.startsWith("sc-") && !c.startsWith("ion-")).slice(0, 2);
        parts.unshift(e.tagName.toLowerCase() + (e.id ? `#${e.id}` : "") + cls.map((c) => `.${c}`).join(""));
      }
      return parts.join(" > ");
    };
    const within = (inner: Element, outer: Element) => {
      for (let e: Element | null = inner; e; e = parentOf(e)) if (e === outer) return true;
      return false;
    };
    /** The elements at a point, topmost first, shadow trees' own elements before their hosts. */
    const stack = (root: Document | ShadowRoot, x: number, y: number, seen: Set<Element>): Element[] => {
      const out: Element[] = [];
      for (const e of root.elementsFromPoint(x, y)) {
        if (seen.has(e)) continue;
        seen.add(e);
        if (e.shadowRoot) out.push(...stack(e.shadowRoot, x, y, seen));
        out.push(e);
      }
      return out;
    };
    /**
     * Whether the text at this point is what is on top: the first element above it that paints
     * something (a background) hides it; transparent layers (touch ripples) do not.
     */
    const onTop = (el: Element, x: number, y: number) => {
      for (const e of stack(document, x, y, new Set())) {
        if (within(e, el) || within(el, e)) return true;
        const s = getComputedStyle(e);
        if (s.backgroundImage !== "none" || rgba(s.backgroundColor)[3] > 0) return false;
      }
      return false;
    };

    const found: PaintedText[] = [];
    const measure = (el: Element, text: string, colour: string, rect: DOMRect) => {
      if (rect.width < 1 || rect.height < 1) return;
      const x = rect.left + rect.width / 2;
      const y = rect.top + rect.height / 2;
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight || !onTop(el, x, y)) return;
      let color = rgba(colour);
      let fade = 1;
      let background: Rgba = [0, 0, 0, 0];
      const layers: Rgba[] = [];
      for (let e: Element | null = el; e; e = parentOf(e)) {
        const s = getComputedStyle(e);
        if (s.backgroundImage !== "none") return;
        if (e.matches("[disabled], [aria-disabled=true], .button-disabled, .item-disabled")) return;
        const bg = rgba(s.backgroundColor);
        if (bg[3] > 0) layers.push(bg);
        if (layers.length === 0) fade *= Number(s.opacity);
        if (bg[3] >= 1) break;
      }
      // The page itself is white where nothing else paints.
      background = [255, 255, 255, 1];
      for (const layer of layers.reverse()) background = over(layer, background);
      color = over([color[0], color[1], color[2], color[3] * fade], background);
      const s = getComputedStyle(el);
      const px = Number.parseFloat(s.fontSize);
      const large = px >= 24 || (px >= 18.66 && Number(s.fontWeight) >= 700);
      const need = large ? 3 : 4.5;
      const ratio = contrast(color, background);
      if (ratio < need - 0.005)
        found.push({
          text: text.trim().slice(0, 40),
          ratio: Math.round(ratio * 100) / 100,
          need,
          color: show(color),
          background: show(background),
          at: describe(el),
        });
    };
    const visible = (el: Element) => {
      const s = getComputedStyle(el);
      return s.visibility === "visible" && el.checkVisibility({ opacityProperty: true });
    };

    // Hit testing takes every element, also those that let taps through.
    const all = document.createElement("style");
    all.textContent = "* { pointer-events: auto !important; }";
    document.head.append(all);
    try {
      const walk = (root: Node) => {
        const it = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
        for (let n = it.nextNode(); n; n = it.nextNode()) {
          if (n instanceof Text) {
            const el = parentOf(n);
            if (!el || !n.data.trim() || !visible(el) || el.closest("style, script, svg")) continue;
            const range = document.createRange();
            range.selectNodeContents(n);
            for (const rect of range.getClientRects()) measure(el, n.data, getComputedStyle(el).color, rect);
          } else if (n instanceof Element) {
            if (n.shadowRoot) walk(n.shadowRoot);
            if ((n instanceof HTMLInputElement || n instanceof HTMLTextAreaElement) && visible(n)) {
              if (
                n instanceof HTMLInputElement &&
                !["text", "search", "url", "email", "number", "password", "tel", ""].includes(n.type)
              )
                continue;
              const rect = n.getBoundingClientRect();
              if (n.value) measure(n, n.value, getComputedStyle(n).color, rect);
              else if (n.placeholder)
                measure(n, n.placeholder, getComputedStyle(n, "::placeholder").color, rect);
            }
          }
        }
      };
      walk(document.body);
    } finally {
      all.remove();
    }
    return found;
  });
}

/**
 * Runs `scan` at the scroll positions of every scrolling area on screen that holds more than it shows,
 * a screenful at a time, then scrolls each back to where it was.
 */
export async function atEveryScrollPosition(page: Page, scan: () => Promise<void>): Promise<void> {
  const count = await page.evaluate(() => {
    const w = window as { __scrollers?: Element[] };
    w.__scrollers = [...document.querySelectorAll("*")].filter((e) => {
      const s = getComputedStyle(e);
      return (
        /auto|scroll/.test(s.overflowY) &&
        e.scrollHeight > e.clientHeight + 1 &&
        e.checkVisibility({ visibilityProperty: true }) &&
        e.getClientRects().length > 0
      );
    });
    return w.__scrollers.length;
  });
  for (let i = 0; i < count; i++) {
    const at = (top: number | undefined) =>
      page.evaluate(
        ([k, t]) => {
          const e = (window as { __scrollers?: Element[] }).__scrollers?.[k as number];
          if (!e) return { top: 0, max: 0, step: 1 };
          if (t !== null) e.scrollTop = t as number;
          return {
            top: e.scrollTop,
            max: e.scrollHeight - e.clientHeight,
            step: Math.max(40, e.clientHeight - 40),
          };
        },
        [i, top ?? null] as const,
      );
    const start = await at(undefined);
    for (let top = start.step; top < start.max + start.step; top += start.step) {
      await at(Math.min(top, start.max));
      await page.waitForTimeout(120);
      await scan();
    }
    await at(start.top);
  }
}
