// "人车绑定成功": fixed sample content; nothing is read.
import { definePage } from '../platform/page';

export default definePage({ data: () => ({}) });
