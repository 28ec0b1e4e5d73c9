// The web view of the policy pages: a frame with scripts but no origin of its own (no access to the app's storage,
// no navigation of the app), whose link taps come back as navigation requests. It loads a small page of the app's
// (public/policy-frame.html) that writes in the page it is sent: so the page has that document's policy rather than
// the app's, and every navigation of the frame itself stays under the app's frame-src.
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';

import { NAVIGATION_MESSAGE, type PolicyWebView } from './policyWebView';

const FRAME_PAGE = '/policy-frame.html';
const READY = 'quietraPolicyReady';
const SHOWN = 'quietraPolicyShown';
const PAGE = 'quietraPolicyPage';

function PolicyFrameBody({ view }: { view: PolicyWebView }) {
  const frame = useRef<HTMLIFrameElement>(null);
  // Bumped when the frame went somewhere on its own: the page is shown again in a fresh frame.
  const [restarts, setRestarts] = useState(0);
  const page = view.document;
  useEffect(() => {
    const onMessage = (event: MessageEvent<unknown>) => {
      const target = frame.current?.contentWindow;
      if (!target || event.source !== target) return;
      const data = event.data;
      if (typeof data !== 'object' || data === null) return;
      // The frame's page is opaque, so no narrower target than "*" reaches it.
      if (READY in data && page !== undefined) target.postMessage({ [PAGE]: page }, '*');
      else if (SHOWN in data) view.frameLoaded();
      else if (NAVIGATION_MESSAGE in data) {
        view.navigationRequest(String((data as Record<string, unknown>)[NAVIGATION_MESSAGE]));
      }
    };
    // The frame navigating itself past the app is refused by the page's frame-src and left on the browser's
    // error page: the page comes back, as if the tap did nothing.
    const onRefused = (event: SecurityPolicyViolationEvent) => {
      if (event.effectiveDirective === 'frame-src') setRestarts((n) => n + 1);
    };
    window.addEventListener('message', onMessage);
    document.addEventListener('securitypolicyviolation', onRefused);
    return () => {
      window.removeEventListener('message', onMessage);
      document.removeEventListener('securitypolicyviolation', onRefused);
    };
  }, [view, page]);

  if (page === undefined) return null;
  return (
    <iframe
      // A fresh frame page for each page shown: it takes one.
      key={`${view.shown}-${restarts}`}
      ref={frame}
      className="q-policy-frame"
      title={view.address}
      data-address={view.address}
      sandbox="allow-scripts"
      referrerPolicy="no-referrer"
      src={FRAME_PAGE}
    />
  );
}

export const PolicyFrame = observer(PolicyFrameBody);
