// The picture attachment page: the picture across the page width.
import { definePage, type PageVM, type Query } from '../platform/page';
import { addressOf } from './address';

const page = definePage({
  data: () => ({
    /** the picture address */
    url: '',
  }),

  onLoad(query: Query) {
    this.url = addressOf(query.url);
  },
});

export default page;

export type WebViewImageVM = PageVM<{ url: string }, {}>;
