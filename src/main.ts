// Browser entry: installs the browser platform, mounts the shell and launches the app.
import { createApp, defineAsyncComponent, watch } from 'vue';
import './styles/theme.css';
import App from './platform/browser/App.vue';
import { createBrowserPlatform, preloadToast } from './platform/browser/index';
import { shell } from './platform/browser/shell';
import { afterFirstShown, watchFirstShown } from './platform/browser/firstShown';
import { loadPage } from './platform/browser/views';
import { installPlatform, stack } from './platform/index';
import { launch } from './app/launch';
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

// The build's picture of the entry page stands until the live page renders over it
// (removed after that render, before its paint), or the app closes first.
const snapshot = document.getElementById('yt-first');
if (snapshot) {
  const stop = watch(
    () => !!stack.top || shell.closed,
    (v) => {
      if (!v) return;
      snapshot.remove();
      stop();
    },
    { flush: 'post' },
  );
}

createApp(App).component('uploadImage', defineAsyncComponent(() => import('./components/upload-file/UploadImage.vue'))).mount('#app');
// navigation handle for browser tests and debugging (no session data behind it)
(window as unknown as { __yt: unknown }).__yt = { nav: { reLaunch: (u: string) => stack.reLaunch(u), navigateTo: (u: string) => stack.navigateTo(u) } };
void launch({ webHost: settings.WEB_HOST });
