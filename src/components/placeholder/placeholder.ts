// Stands in for a page that is not built yet.
import { definePage } from '../../platform/page';

export const NOT_READY = '该页面暂未开放，敬请期待';

export default definePage({
  data: () => ({ notice: NOT_READY }),
});
