// Vant's toast with its style: loaded with the first toast, not with the entry chunk.
import { showToast, closeToast } from 'vant';
import 'vant/es/toast/style/index';

export { showToast, closeToast };
