// The policy pages' web view: a page fetched by the app and shown in a sandboxed frame (PolicyFrame), whose link taps
// come back to the app as navigation requests, so it can refuse them and see every load and failure.
import { action, makeObservable, observable } from 'mobx';

import { errorText } from '../../backend/api';
import type { Http } from '../../backend/http';
import { webAddress } from '../../model/jsonKinds';

export type NavigationDecision = 'navigate' | 'prevent';

// Only web addresses load, and none under the refused prefix.
export function navigationDecision(address: string, blockedPrefix: string): NavigationDecision {
  if (webAddress(address) === undefined) return 'prevent';
  if (blockedPrefix && address.startsWith(blockedPrefix)) return 'prevent';
  return 'navigate';
}

// The message the frame's script posts for a tapped link or a window it tries to open.
export const NAVIGATION_MESSAGE = 'quietraNavigation';

// Runs first inside the page: every link tap and window.open becomes a request to the app; in-page anchors
// only scroll. The page's own scripts run on, in a frame that has no origin of its own.
const INTERCEPT_SCRIPT = `<script>(function(){
var send=function(href){parent.postMessage({${NAVIGATION_MESSAGE}:String(href)},'*');};
document.addEventListener('click',function(event){
var el=event.target;while(el&&!(el.tagName==='A'&&el.hasAttribute('href')))el=el.parentElement;
if(!el)return;event.preventDefault();
var href=el.href,here=document.baseURI.split('#')[0],parts=href.split('#');
if(parts[0]===here&&parts.length>1){var target=document.getElementById(decodeURIComponent(parts[1]));if(target)target.scrollIntoView();return;}
send(href);},true);
window.open=function(address){if(address)send(new URL(String(address),document.baseURI).href);return null;};
})();</script>`;

function attribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

// The page as the frame shows it: relative addresses resolve against its own address.
export function framedDocument(html: string, address: string): string {
  const head = `<base href="${attribute(address)}">${INTERCEPT_SCRIPT}`;
  const opening = /<head(\s[^>]*)?>/i.exec(html);
  if (opening) {
    const at = opening.index + opening[0].length;
    return html.slice(0, at) + head + html.slice(at);
  }
  return head + html;
}

export interface WebViewEvents {
  onPageFinished(address: string): void;
  onWebResourceError(description: string): void;
}

export class PolicyWebView {
  // The framed page on show, or nothing before the first load.
  document: string | undefined = undefined;
  address: string | undefined = undefined;
  // How many documents have been shown: each one gets a frame of its own.
  shown = 0;
  private loads = 0;

  constructor(
    private readonly pages: Http,
    private readonly blockedPrefix: string,
    private readonly events: WebViewEvents,
  ) {
    makeObservable<PolicyWebView, 'show'>(this, {
      document: observable,
      address: observable,
      shown: observable,
      show: action,
    });
  }

  // Loads an address the app chose; a later load wins over one still on its way.
  async loadRequest(address: string): Promise<void> {
    const load = ++this.loads;
    try {
      const { text } = await this.pages.send({ method: 'GET', path: address, headers: {} });
      if (load === this.loads) this.show(framedDocument(text, address), address);
    } catch (error) {
      if (load === this.loads) this.events.onWebResourceError(errorText(error));
    }
  }

  // A link tapped inside the page.
  navigationRequest(address: string): NavigationDecision {
    const decision = navigationDecision(address, this.blockedPrefix);
    if (decision === 'navigate') void this.loadRequest(address);
    return decision;
  }

  // The frame has drawn the document.
  frameLoaded(): void {
    if (this.address !== undefined) this.events.onPageFinished(this.address);
  }

  private show(document: string, address: string): void {
    this.document = document;
    this.address = address;
    this.shown += 1;
  }
}
