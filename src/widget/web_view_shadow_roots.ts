/** A `<template>` that the browser turns into a shadow root of its parent when it parses a page for display. */
export const DECLARATIVE_SHADOW_ROOT = 'template[shadowrootmode], template[shadowroot]';

/** The `<template>` elements of a tree, those inside other templates' contents too. */
function templatesOf(root: ParentNode): HTMLTemplateElement[] {
  const found: HTMLTemplateElement[] = [];
  for (const template of root.querySelectorAll('template')) {
    found.push(template, ...templatesOf(template.content));
  }
  return found;
}

/** Puts the host's own children where the shadow root's slots would have shown them. */
function fillSlots(shadow: DocumentFragment, light: readonly ChildNode[]): void {
  const taken = new Set<ChildNode>();
  for (const slot of shadow.querySelectorAll('slot')) {
    const name = slot.getAttribute('name') ?? '';
    const assigned = light.filter(
      (node) => !taken.has(node) && (node instanceof Element ? (node.getAttribute('slot') ?? '') : '') === name,
    );
    for (const node of assigned) taken.add(node);
    if (assigned.length > 0) slot.replaceWith(...assigned);
    else slot.replaceWith(...slot.childNodes);
  }
}

/**
 * Turns every declarative shadow root of an inertly parsed page into ordinary content of its host, its
 * slots filled with the host's children as the shadow root would show them. What the rider sees stays
 * (its styles then apply to the whole page), and every element of it, links and meta tags included, is
 * in the page where the frame's checks and the link script reach it. A page that shows several
 * shadow roots for one host keeps the first, as the browser does.
 */
export function flattenShadowRoots(document: Document): void {
  // Innermost first: a shadow root inside another one's template is flattened before its host moves.
  const shadows = [document, ...templatesOf(document).map((template) => template.content)]
    .flatMap((root) => [...root.querySelectorAll<HTMLTemplateElement>(DECLARATIVE_SHADOW_ROOT)])
    .reverse();
  // The first shadow root of a host is the one the browser attaches.
  const first = new Map<Element, HTMLTemplateElement>();
  for (const template of [...shadows].reverse()) {
    const host = template.parentElement;
    if (host && !first.has(host)) first.set(host, template);
  }
  for (const template of shadows) {
    const host = template.parentElement;
    template.remove();
    if (!host || first.get(host) !== template) continue;
    const light = [...host.childNodes];
    const shadow = template.content;
    fillSlots(shadow, light);
    host.replaceChildren(shadow);
  }
}
