// The agreement page: the terms of use or the privacy policy, as the platform's
// web host publishes them, in a web view filling the page.
import { definePage, type PageVM, type Query } from '../platform/page';
import { nav } from '../platform/index';
import settings from '../common/settings';

/** `type` 1 is the terms of use; anything else, also none, the privacy policy. */
export function agreementOf(type: unknown): { title: string; src: string } {
  if (String(type ?? '').trim() === '1') return { title: '使用协议', src: settings.WEB_HOST + 'protocol.html' };
  return { title: '隐私政策', src: settings.WEB_HOST + 'privacy.html' };
}

const page = definePage({
  data: () => ({
    /** the address shown in the web view */
    src: '',
  }),

  onLoad(query: Query) {
    const a = agreementOf(query.type);
    nav.setNavigationBarTitle(a.title);
    this.src = a.src;
  },
});

export default page;

export type AgreementVM = PageVM<{ src: string }, {}>;
