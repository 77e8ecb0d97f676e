// Placed in every document the web view shows, which runs in a sandboxed frame without the app's
// origin: it keeps the frame from following a tapped link (<a>, an image map's <area>, an SVG link)
// and tells the app which link it was, so that the app decides where the view goes. The channel name
// comes from the script tag.
(() => {
  const channel = document.currentScript?.dataset.channel ?? '';
  const isLink = (node) =>
    node.nodeType === 1 &&
    /^(a|area)$/i.test(node.localName ?? '') &&
    (node.hasAttribute('href') || node.hasAttributeNS('http://www.w3.org/1999/xlink', 'href'));
  const addressOf = (node) => {
    if (typeof node.href === 'string') return node.href;
    const raw =
      node.href?.baseVal ?? node.getAttribute('href') ?? node.getAttributeNS('http://www.w3.org/1999/xlink', 'href');
    try {
      return new URL(String(raw), document.baseURI).href;
    } catch {
      return String(raw);
    }
  };
  // The event's path, which runs through every open shadow root between the target and the document;
  // a walk up the parents would stop at a shadow root's edge.
  const linkOf = (event) => {
    for (const node of event.composedPath()) if (isLink(node)) return node;
    let node = event.target;
    while (node && !isLink(node)) node = node.parentNode ?? node.host;
    return node;
  };
  const onActivate = (event) => {
    const link = linkOf(event);
    if (!link) return;
    event.preventDefault();
    if (event.type === 'click') parent.postMessage({ channel, kind: 'navigate', url: addressOf(link) }, '*');
  };
  // A middle click opens nothing either.
  document.addEventListener('click', onActivate, true);
  document.addEventListener('auxclick', onActivate, true);
})();
