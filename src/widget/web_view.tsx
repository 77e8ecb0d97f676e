import { type ReactNode, useEffect, useLayoutEffect, useRef } from 'react';
import { useRx } from '../app/use_rx';
import { readBridgeMessage } from './web_view_bridge';
import linkScriptUrl from './web_view_link_script.js?url&no-inline';
import { type WebViewController, contentUrl } from './web_view_controller';
import { frameDocument } from './web_view_document';
import './web_view.css';

export interface WebViewProps {
  readonly controller: WebViewController;
  readonly title?: string;
}

/**
 * Shows the controller's page in a frame sandboxed without the app's origin: whatever scripts the page
 * may run cannot read the app's storage, reach its objects or the phone's plugins, open windows,
 * submit forms or navigate the app. Link taps come back to the controller as navigation requests;
 * a frame of an HTML text that loads a second document (it navigated without asking) is reported.
 */
export function WebView({ controller, title = '' }: WebViewProps): ReactNode {
  const content = useRx(controller.content);
  const frame = useRef<HTMLIFrameElement>(null);
  // Loads of the current frame element: the first is its page, any later one a navigation of its own.
  const loads = useRef({ serial: -1, count: 0 });

  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      // Only the frame this view shows may ask for a navigation.
      if (!frame.current || event.source !== frame.current.contentWindow) return;
      const request = readBridgeMessage(event.data);
      if (request) controller.requestNavigation(request.url);
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [controller]);

  useLayoutEffect(() => {
    if (content) controller.pageStarted(contentUrl(content));
  }, [controller, content]);

  // The frame's document has no base of its own, so the script's address must be absolute.
  const scriptUrl = new URL(linkScriptUrl, document.baseURI).href;
  if (!content) return <div className="web-view web-view-empty" data-testid="web-view" />;
  const sandbox = controller.javaScriptMode === 'unrestricted' ? 'allow-scripts' : '';
  const onLoad = () => {
    if (loads.current.serial !== content.serial) loads.current = { serial: content.serial, count: 0 };
    loads.current.count += 1;
    if (loads.current.count === 1) controller.pageFinished(contentUrl(content));
    else if (content.kind === 'html') controller.frameLeftPage();
    else controller.pageFinished(contentUrl(content));
  };
  return (
    <iframe
      // A new frame for every load, so that each one reports its own finish.
      key={content.serial}
      ref={frame}
      className="web-view"
      data-testid="web-view"
      title={title}
      sandbox={sandbox}
      referrerPolicy="no-referrer"
      onLoad={onLoad}
      {...(content.kind === 'html' ? { srcDoc: frameDocument(content.html, scriptUrl) } : { src: content.url })}
    />
  );
}
