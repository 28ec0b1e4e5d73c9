// Takes the page from the app once, writes it in place of this document, and says so. Only the app that holds the
// frame is listened to.
(function () {
  window.addEventListener('message', function onPage(event) {
    var data = event.data;
    if (event.source !== parent || !data || typeof data.quietraPolicyPage !== 'string') return;
    window.removeEventListener('message', onPage);
    document.open();
    document.write(data.quietraPolicyPage);
    document.close();
    parent.postMessage({ quietraPolicyShown: true }, '*');
  });
  parent.postMessage({ quietraPolicyReady: true }, '*');
})();
