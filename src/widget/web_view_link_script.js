// Placed in every document the web view shows, which runs in a sandboxed frame without the app's
// origin: it keeps the frame from following a tapped link and tells the app which link it was, so
// that the app decides where the view goes. The channel name comes from the script tag.
(() => {
  const channel = document.currentScript?.dataset.channel ?? '';
  document.addEventListener(
    'click',
    (event) => {
      let node = event.target;
      while (node && !(node.nodeType === 1 && /^a$/i.test(node.localName ?? '') && node.hasAttribute('href'))) {
        node = node.parentNode;
      }
      if (!node) return;
      event.preventDefault();
      const url = typeof node.href === 'string' ? node.href : node.getAttribute('href');
      parent.postMessage({ channel, kind: 'navigate', url: String(url) }, '*');
    },
    true,
  );
})();
