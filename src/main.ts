// Browser entry: installs the browser platform, mounts the shell and launches the app.
import { createApp, createSSRApp, defineAsyncComponent, watch, type App as VueApp } from 'vue';
import './styles/theme.css';
import App from './platform/browser/App.vue';
import { createBrowserPlatform, preloadToast } from './platform/browser/index';
import { shell } from './platform/browser/shell';
import { afterFirstShown, watchFirstShown } from './platform/browser/firstShown';
import { loadPage } from './platform/browser/views';
import { installPlatform, stack } from './platform/index';
import { launch } from './app/launch';
import { consentToAsk } from './app/privacy';
import settings from './common/settings';

const platform = createBrowserPlatform({ version: settings.appVersion });
// a page's record and view come as one chunk, so a page shows once the stack has it
installPlatform(platform, { loader: loadPage });

// The browser's back button and gesture act as the page's back action. One guard
// entry stays in the history so every back press reaches us (set once the first
// screen shows: pushing history state is slow).
watchFirstShown(() => !!stack.top || !!shell.modal);
afterFirstShown(() => {
  history.replaceState({ yt: 'base' }, '');
  history.pushState({ yt: 'guard' }, '');
});
// the failure notices work on a network that has gone since the start
afterFirstShown(preloadToast);
window.addEventListener('popstate', () => {
  if (shell.closed) return;
  history.pushState({ yt: 'guard' }, '');
  if (shell.modal) return shell.modal.answer({ confirm: false, cancel: true, back: true });
  if (shell.sheet) return shell.sheet.answer(-1);
  void stack.backAction();
});

// The build's picture of the app's first render: the shell with the entry page in its
// start state. Without a consent prompt before it, the app takes it over as it is
// (hydration: no second render, no second layout); otherwise the app renders anew and
// the picture stands under the prompt until the live page renders over it (removed
// after that render, before its paint), or the app closes first.
const picture = document.getElementById('yt-first');
const withUploads = (app: VueApp) => app.component('uploadImage', defineAsyncComponent(() => import('./components/upload-file/UploadImage.vue')));
if (picture && !consentToAsk()) {
  void launch({ webHost: settings.WEB_HOST }).finally(() => {
    document.getElementById('app')?.remove();
    picture.id = 'app';
    picture.removeAttribute('inert');
    picture.removeAttribute('aria-hidden');
    withUploads(createSSRApp(App)).mount(picture);
  });
} else {
  if (picture) {
    // a picture, not a page of the stack
    for (const s of picture.querySelectorAll('section.yt-page')) {
      const d = document.createElement('div');
      d.className = s.className;
      d.append(...s.childNodes);
      s.replaceWith(d);
    }
    const stop = watch(
      () => !!stack.top || shell.closed,
      (v) => {
        if (!v) return;
        picture.remove();
        stop();
      },
      { flush: 'post' },
    );
  }
  withUploads(createApp(App)).mount('#app');
  void launch({ webHost: settings.WEB_HOST });
}
// navigation handle for browser tests and debugging (no session data behind it)
(window as unknown as { __yt: unknown }).__yt = { nav: { reLaunch: (u: string) => stack.reLaunch(u), navigateTo: (u: string) => stack.navigateTo(u) } };
