// The one helper that builds elements: a tag, its class, its text (always as text, never as markup).

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className?: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (className) e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
}

/** A div with this class, appended to `parent` when given. */
export function div(className: string, parent?: HTMLElement): HTMLDivElement {
  const e = el("div", className);
  parent?.append(e);
  return e;
}
