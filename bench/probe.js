// Injected into every benched page before its scripts (plain JS: it runs as is).
// Records when the heading is first painted, and when the live page's heading is
// with the JS and CSS loaded by then; __open opens a route from the stack and resolves once its view is painted.
(function () {
  var w = window;
  var heading = w.__benchHeading;
  // checked once a frame (a check per DOM change would force layouts the page
  // itself never asks for); the frame that finds it is the frame that paints it
  function painted(found, done) {
    requestAnimationFrame(function check(t) {
      if (found()) done(performance.now());
      else requestAnimationFrame(check);
    });
  }
  function visible(el) { return !!el && el.offsetParent !== null; }
  function headingShown(selector) {
    return function () {
      return Array.prototype.some.call(document.querySelectorAll(selector), function (h) {
        return (h.textContent || '').trim() === heading && visible(h);
      });
    };
  }
  w.__shown = new Promise(function (resolve) {
    painted(headingShown('h1'), resolve);
  });
  // the heading of the live page (the app's stack page; the floor's own), not a built
  // picture, with the JS and CSS loaded by then: the app's root holds it once the app
  // has rendered it or taken the picture over
  w.__live = new Promise(function (resolve) {
    painted(headingShown('#app section.yt-page h1, #app > h1'), function (t) {
      var files = performance.getEntriesByType('resource').map(function (e) { return e.name; })
        .filter(function (n) { return /\.(m?js|css)(\?|$)/.test(n); });
      resolve({ t: t, files: files });
    });
  });
  w.__open = function (url, route) {
    return new Promise(function (resolve) {
      var t0 = performance.now();
      function shown() {
        var s = document.querySelector('section.yt-page[data-route="' + route + '"]');
        return visible(s) && !!s.querySelector('.body *');
      }
      w.__yt.nav.navigateTo(url);
      painted(shown, function (t) { resolve(t - t0); });
    });
  };
})();
