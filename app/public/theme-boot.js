// The theme on the page before the app's code has run, so that the page's own splash is drawn in it: the choice
// kept in the settings (the web build's preferences live in localStorage), else the system's. The app's theme
// service takes over from here; on Android the choice lives in the shell's store, so this follows the system.
(function () {
  var choice = null;
  try {
    choice = localStorage.getItem('CapacitorStorage.theme');
  } catch {
    // storage refused: the system's theme
  }
  var dark = choice === 'dark' || (choice !== 'light' && matchMedia('(prefers-color-scheme: dark)').matches);
  document.documentElement.dataset.theme = dark ? 'dark' : 'light';
})();
