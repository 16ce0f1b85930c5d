// "订单列表": an empty list; the page has no data source of its own.
import { definePage } from '../platform/page';

export default definePage({ data: () => ({}) });
