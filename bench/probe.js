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
  // every call the page makes, with when it started and when its reply was read; the
  // page's chunks come from the resource timing entries
  var calls = [];
  var realFetch = w.fetch;
  w.fetch = function (input, init) {
    var body = init && typeof init.body === 'string' ? init.body : '';
    var m = /(?:^|&)action=([^&]*)/.exec(body);
    var c = { name: m ? decodeURIComponent(m[1]) : String((input && input.url) || input).split('?')[0].split('/').pop(), start: performance.now(), used: null };
    calls.push(c);
    return realFetch.apply(this, arguments).then(function (res) {
      var text = res.text.bind(res);
      res.text = function () {
        return text().then(function (x) { c.used = performance.now(); return x; });
      };
      return res;
    });
  };
  w.__requestsSince = function (t0, t1) {
    var files = performance.getEntriesByType('resource')
      .filter(function (e) { return e.initiatorType !== 'fetch'; })
      .map(function (e) { return { name: e.name.split('/').pop(), start: e.startTime, used: e.responseEnd }; });
    return files.concat(calls).filter(function (r) { return r.start >= t0 && r.start <= t1; });
  };
  // opens a route from the stack; resolves once the page shows its data (an element of
  // `selector`, or an input holding `value`), with when it began, when the page was
  // first painted and how long it took
  w.__openData = function (url, route, selector, value) {
    return new Promise(function (resolve) {
      var t0 = performance.now();
      var first = null;
      function shown() {
        var s = document.querySelector('section.yt-page[data-route="' + route + '"]');
        if (!visible(s) || !s.querySelector('.body *')) return false;
        if (first === null) first = performance.now();
        if (value) return Array.prototype.some.call(s.querySelectorAll('input'), function (i) { return i.value === value; });
        return visible(s.querySelector(selector));
      }
      w.__yt.nav.navigateTo(url);
      painted(shown, function (t) { resolve({ t0: t0, painted: first, t: t - t0 }); });
    });
  };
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
