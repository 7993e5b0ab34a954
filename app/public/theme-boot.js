// Runs before the first paint: puts the page in the theme the user chose on this device (stored
// under "appearance" as a JSON text: "system", "light" or "dark"), so a dark reload never shows
// a light frame. The app keeps it current afterwards (src/platform/theme.ts, src/shell/appearance.ts).
(function () {
  var choice;
  try {
    choice = JSON.parse(localStorage.getItem('appearance') || '"system"');
  } catch {
    choice = 'system';
  }
  var dark =
    choice === 'dark' ||
    (choice !== 'light' &&
      typeof window.matchMedia === 'function' &&
      window.matchMedia('(prefers-color-scheme: dark)').matches);
  var theme = dark ? 'dark' : 'light';
  document.documentElement.dataset.theme = theme;
  // Also the browser's own canvas and controls, should a frame come before the styles.
  document.documentElement.style.colorScheme = theme;
  var metas = {
    'theme-color': dark ? '#18191d' : '#f97316',
    'apple-mobile-web-app-status-bar-style': dark ? 'black' : 'default',
  };
  Object.keys(metas).forEach(function (name) {
    var meta = document.head.querySelector('meta[name="' + name + '"]');
    if (meta) meta.setAttribute('content', metas[name]);
  });
})();
