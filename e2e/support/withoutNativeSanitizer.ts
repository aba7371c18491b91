// A page script that takes the browser's own HTML sanitizer away before the page's scripts run, as in
// an older WebView, so that the client falls back to DOMPurify. Text, for `page.addInitScript`.
export const WITHOUT_NATIVE_SANITIZER = `delete window.Sanitizer;
delete Document.parseHTML;
delete Document.parseHTMLUnsafe;
delete Element.prototype.setHTML;
delete ShadowRoot.prototype.setHTML;`;
