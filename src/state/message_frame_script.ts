// The one script a message body's page runs. The app's own page policy names its hash too:
// the page is a srcdoc frame, which keeps the policy of the page that holds it.

export const CONTAINER_ID = 'fk-message';
export const REPORT_HEIGHT = 'reportHeight';

// Reports the page's height when it changes and when the list asks, and every tap on the page,
// which the frame would otherwise keep from the list.
export const FRAME_SCRIPT =
  '(function () {' +
  `var container = document.getElementById('${CONTAINER_ID}');` +
  "function newHeight() { parent.postMessage({ newHeight: Math.ceil(container.getBoundingClientRect().height) }, '*'); }" +
  'new ResizeObserver(newHeight).observe(container);' +
  `addEventListener('message', function (event) { if (event.source === parent && event.data === '${REPORT_HEIGHT}') newHeight(); });` +
  "addEventListener('click', function () { parent.postMessage({ tap: true }, '*'); });" +
  '})();';
