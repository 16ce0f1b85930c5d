// Stands in for a page that is not built yet.
import { definePage } from '../../platform/page';
import { nav } from '../../platform/index';

export const NOT_READY = '该页面暂未开放，敬请期待';

export default definePage({
  data: () => ({ notice: NOT_READY }),
  onLoad(query) {
    // opened with the title its opener gave
    if (query.title) nav.setNavigationBarTitle(query.title);
  },
});
