// About: the app's logo, name and installed version, and the maker's line.
import { definePage, type PageVM } from '../platform/page';
import { platform } from '../platform/index';
import settings from '../common/settings';

function state() {
  return {
    version: '',
    logo: settings.IMG_HOST + 'logo.png',
    makerName: settings.makerName,
    filingNumber: settings.filingNumber,
  };
}

export type AboutState = ReturnType<typeof state>;
type Methods = { openFiling(): void };

const page = definePage<AboutState, Methods>({
  data: state,
  onLoad() {
    // Read at load; an empty text stands in when the runtime reports no version.
    this.version = platform.runtime.version || '';
  },
  methods: {
    openFiling() {
      // Opens the register's address from settings through the platform; the result is not waited
      // for.
      void platform.runtime.openURL(settings.filingRegister);
    },
  },
});

export type AboutVM = PageVM<AboutState, Methods>;
export default page;
