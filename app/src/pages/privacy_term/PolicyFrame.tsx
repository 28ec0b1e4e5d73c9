// The web view of the policy pages: a frame with scripts but no origin of its own (no access to the
// app's storage, no navigation of the app), whose link taps come back as navigation requests.
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';

import { NAVIGATION_MESSAGE, type PolicyWebView } from './policyWebView';

function PolicyFrameBody({ view }: { view: PolicyWebView }) {
  const frame = useRef<HTMLIFrameElement>(null);
  useEffect(() => {
    const onMessage = (event: MessageEvent<unknown>) => {
      if (event.source !== frame.current?.contentWindow) return;
      const data = event.data;
      if (typeof data === 'object' && data !== null && NAVIGATION_MESSAGE in data) {
        view.navigationRequest(String((data as Record<string, unknown>)[NAVIGATION_MESSAGE]));
      }
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [view]);

  if (view.document === undefined) return null;
  return (
    <iframe
      ref={frame}
      className="q-policy-frame"
      title={view.address}
      data-address={view.address}
      sandbox="allow-scripts"
      referrerPolicy="no-referrer"
      srcDoc={view.document}
      onLoad={() => view.frameLoaded()}
    />
  );
}

export const PolicyFrame = observer(PolicyFrameBody);
