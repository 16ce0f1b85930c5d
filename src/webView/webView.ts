// The PDF attachment page: one web view with the app's PDF viewer page on the document.
import { definePage, type PageVM, type Query } from '../platform/page';
import { addressOf, viewerAddress } from './address';

function state() {
  return {
    /** the document address */
    url: '',
    /** the web view's address: the viewer page with the document in `file` */
    src: '',
  };
}

type WebViewState = ReturnType<typeof state>;

const page = definePage({
  data: state,

  onLoad(query: Query) {
    this.url = addressOf(query.url);
    this.src = viewerAddress(this.url);
  },
});

export default page;

export type WebViewVM = PageVM<WebViewState, {}>;
