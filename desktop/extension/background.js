/* global chrome */
// A page's request for HTTP authentication is cancelled: the page gets the server's 401.
chrome.webRequest.onAuthRequired.addListener(
  (_details, answer) => answer({ cancel: true }),
  { urls: ['<all_urls>'] },
  ['asyncBlocking'],
);
