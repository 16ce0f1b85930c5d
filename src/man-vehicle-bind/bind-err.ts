// "人车绑定失败": fixed content; "重新认证" has no operation.
import { definePage } from '../platform/page';

export default definePage({ data: () => ({}) });
