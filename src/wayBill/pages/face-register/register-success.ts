// "人脸签到成功": the handling page opens on top of it.
import { definePage } from '../../../platform/page';
import { nav } from '../../../platform/index';
import { buildRoute } from '../../../platform/route';
import { DEAL_PAGE } from '../../waybill';

export default definePage({
  data: () => ({ id: '' }),
  onLoad(query) {
    this.id = query.id ?? '';
  },
  methods: {
    /** "开始发车" */
    start() {
      void nav.navigateTo(buildRoute(DEAL_PAGE, { id: this.id }));
    },
  },
});
