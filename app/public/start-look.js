// Runs before the app's code: paints the start page in the look the app was last left in (the key
// and values of src/platform/startLook.ts), or the device's when none was saved, so a dark look
// never starts on a white page.
(function () {
  var look;
  try {
    look = localStorage.getItem('nerolit.start_look');
  } catch {
    look = null;
  }
  var dark =
    look === 'dark' ||
    ((look === 'system' || look === null) &&
      typeof matchMedia === 'function' &&
      matchMedia('(prefers-color-scheme: dark)').matches);
  var root = document.documentElement;
  root.classList.add(dark ? 'm-start-dark' : 'm-start-light');
  root.style.colorScheme = dark ? 'dark' : 'light';
  var bar = document.querySelector('meta[name="theme-color"]');
  if (bar) bar.setAttribute('content', dark ? '#1A2236' : '#FFFFFF');
})();
